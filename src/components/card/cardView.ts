// What the listing card shows, derived from one feed record. The search tab uses the same card.
import type { FeedListing, TutorUserInfo } from '@/api/types'

/** The tutor's user record, or an empty one when the listing carries none. */
export function cardUserInfo(listing: FeedListing): Partial<TutorUserInfo> {
  return listing.collegeInfo?.userInfo ?? {}
}

/** University, major and grade joined by single spaces; empty without an education record. */
export function cardEduInfo(listing: FeedListing): string {
  const detail = listing.collegeInfo?.collegeBasicDetail
  if (!detail) return ''
  // join() writes a missing part as an empty text.
  return [detail.university, detail.major, detail.grade].join(' ')
}

/**
 * The education line in its two parts: a long university and major give way (shortened) to the
 * grade, which always shows. Together they read as `cardEduInfo`.
 */
export function cardEduParts(listing: FeedListing): { school: string; grade: string } {
  const detail = listing.collegeInfo?.collegeBasicDetail
  if (!detail) return { school: '', grade: '' }
  return { school: [detail.university, detail.major].join(' '), grade: detail.grade ?? '' }
}

/** The bid button shows only while the listing is at auction. */
export function cardShowsBidButton(listing: FeedListing): boolean {
  return listing.statusInfo?.name === 'AUCTION'
}

/** The listing detail replaces every open page, the feed included. */
export function biddingUrl(id: FeedListing['id']): string {
  return `/pages/home/biddingPage?id=${encodeURIComponent(String(id))}&type=bidding`
}

/**
 * The same placeholder picture for every listing (the record carries none). Bound from script so
 * the build leaves the document-relative path alone instead of bundling it.
 */
export const CARD_COVER = './static/img/home/card_cover.webp'
