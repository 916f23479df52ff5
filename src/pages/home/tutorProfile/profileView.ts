// What the tutor profile page derives from the profile record.
import type { FeedListing } from '@/api/types'
import type { TutorProfile } from '@/api/reputationTypes'
import { biddingUrl } from '@/components/card/cardView'

export const PORTRAIT_PLACEHOLDER = './static/img/home/bidding/portrait.png'

/** University, major and grade, the parts the record has. */
export function educationLine(profile: Pick<TutorProfile, 'university' | 'major' | 'grade'>): string {
  return [profile.university, profile.major, profile.grade].filter(Boolean).join(' ')
}

/** A listing at auction opens for bidding; one not yet at auction opens to be followed. */
export function listingUrl(listing: Pick<FeedListing, 'id' | 'statusInfo'>): string {
  if (listing.statusInfo?.name === 'AUCTION') return biddingUrl(listing.id)
  return `/pages/home/biddingPage?id=${encodeURIComponent(String(listing.id))}&type=follow`
}

/** Only pictures the app or the server serves: a stray scheme in the record must not become a link. */
export function portraitOf(headImgUrl: string | undefined): string {
  const url = headImgUrl?.trim() ?? ''
  return /^(https?:\/\/|\.{0,2}\/)/i.test(url) ? url : PORTRAIT_PLACEHOLDER
}
