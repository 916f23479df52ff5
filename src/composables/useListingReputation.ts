// The listing page's share of the tutor's reputation: the weight sheet's switch, the way to the
// tutor's profile and the latest reviews, all read from the listing detail.
import { computed, reactive, ref } from 'vue'
import type { ListingReputation } from '@/api/reputationTypes'
import { push } from '@/platform/navigation'
import { tutorProfileUrl } from '@/components/reputation/tutorProfileUrl'

export type ListingWithReputation = { id: number | string } & ListingReputation

export function useListingReputation(listing: () => ListingWithReputation | undefined) {
  const weightShown = ref(false)
  const collegeId = computed(() => listing()?.collegeId)
  const reviewCount = computed(() => listing()?.reviewCount ?? 0)
  const latestReviews = computed(() => listing()?.latestReviews ?? [])

  function openProfile(): void {
    if (collegeId.value !== undefined) push(tutorProfileUrl(collegeId.value))
  }

  function openWeight(): void {
    weightShown.value = true
  }

  return reactive({ weightShown, collegeId, reviewCount, latestReviews, openProfile, openWeight })
}
