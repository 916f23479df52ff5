// What a record card shows and does, apart from its layout: the follow, bid and browsing lists
// draw the same card from one activity record.
import type { ActivityListing, ApiResponse } from '@/api/types'
import { followListing, unfollowListing } from '@/api/personal'
import { maskName } from '@/lib/maskName'

/** The class-hour range, "10-40"; one end alone when the other is missing. */
export function hoursText(listing: Pick<ActivityListing, 'minTeachHour' | 'maxTeachHour'>): string {
  return [listing.minTeachHour, listing.maxTeachHour].filter((hours) => hours !== null && hours !== undefined).join('-')
}

export function recordTutorName(listing: ActivityListing): string {
  return maskName(listing.collegeInfo?.userInfo?.realName)
}

export function recordSchoolLine(listing: ActivityListing): string {
  const detail = listing.collegeInfo?.collegeBasicDetail
  return detail ? [detail.university, detail.major, detail.grade].filter(Boolean).join(' ') : ''
}

/**
 * Where "查看" goes: the parent's order of the listing when the follow list shows one that has
 * produced it, else the listing itself.
 */
export function viewUrl(listing: ActivityListing, opensOrder: boolean): string {
  if (opensOrder && listing.orderId !== null && listing.orderId !== undefined) {
    return `/pages/me/components/record/detail?id=${encodeURIComponent(String(listing.orderId))}`
  }
  return `/pages/home/biddingPage?id=${encodeURIComponent(String(listing.id))}&type=bidding`
}

export type FollowOutcome = 'followed' | 'unfollowed' | 'failed'

/**
 * "关注" follows, "已关注" unfollows. The card changes only once the server has agreed, so it
 * never shows a state the server does not hold.
 */
export async function toggleFollow(listing: ActivityListing): Promise<FollowOutcome> {
  const wanted = !listing.followed
  let reply: ApiResponse<{ followed: boolean }> | undefined
  try {
    reply = await (wanted ? followListing(listing.id) : unfollowListing(listing.id))
  } catch {
    reply = undefined
  }
  if (reply?.code !== '1') return 'failed'
  listing.followed = wanted
  return wanted ? 'followed' : 'unfollowed'
}

/** The corner picture of every card (the record carries none), bound from script like the feed card's. */
export const RECORD_PICTURES = {
  cover: './static/img/home/card_cover.webp',
  corner: './static/img/me/jiaobiao.png',
}
