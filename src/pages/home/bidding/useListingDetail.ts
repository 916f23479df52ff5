// A listing's detail, kept once: every view of the page is computed over it, and live updates
// (a price pulse, a paid deposit) change the listing itself, so nothing shown can disagree with it.
import { computed, ref, type Ref } from 'vue'
import type { ListingDetail, ListingPulse } from '@/api/types'
import { getClassDetail } from '@/api/personal'

export type DetailState = 'idle' | 'loading' | 'done' | 'error'

/** A detail the page can show: the tutor and the auction rules are in it. */
function complete(data: ListingDetail | undefined): data is ListingDetail {
  return !!data?.collegeInfo?.collegeDetailInfo && !!data.teachingBiddingRule
}

export function useListingDetail(id: Ref<string>, onLoaded: (serverTime: number | undefined) => void) {
  const listing = ref<ListingDetail>()
  const state = ref<DetailState>('idle')
  /** What went wrong with the first load, told in place of the listing. */
  const loadError = ref('')

  // Replies arrive in any order; only the newest request may fill the page.
  let request = 0

  function fail(reason: string): void {
    loadError.value = reason || '课时信息加载失败'
    state.value = 'error'
  }

  /** Reads the detail; once it has shown, a failed read keeps what is on display. */
  async function load(): Promise<void> {
    const asked = ++request
    if (state.value !== 'done') state.value = 'loading'
    try {
      const reply = await getClassDetail(id.value)
      if (asked !== request) return
      const data = reply.code === '1' ? reply.data : undefined
      if (!complete(data)) {
        if (state.value !== 'done') fail(reply.code === '1' ? '' : (reply.msg ?? ''))
        return
      }
      listing.value = data
      onLoaded(data.serverTime)
      state.value = 'done'
    } catch {
      if (asked === request && state.value !== 'done') fail('网络异常，请稍后重试')
    }
  }

  /** The live price, status and schedule as the stream tells them. */
  function applyPulse(pulse: ListingPulse): void {
    const current = listing.value
    if (!current) return
    const rule = current.teachingBiddingRule
    listing.value = {
      ...current,
      latestPrice: pulse.latestPrice,
      statusInfo: pulse.statusInfo,
      teachingBiddingRule: rule && { ...rule, bidScheduleBaseInfo: pulse.bidScheduleBaseInfo },
    }
  }

  function markDepositPaid(): void {
    if (listing.value) listing.value = { ...listing.value, bondPaid: true }
  }

  const rule = computed(() => listing.value?.teachingBiddingRule)
  const schedule = computed(() => rule.value?.bidScheduleBaseInfo)
  const status = computed(() => listing.value?.statusInfo?.name)
  const tutor = computed(() => listing.value?.collegeInfo?.collegeDetailInfo)
  // Empty before the detail has come; null while nobody has bid.
  const latestPrice = computed(() => (listing.value ? listing.value.latestPrice : ''))
  /** The deposit is paid, not only ordered: bidding needs it. */
  const bondPaid = computed(() => listing.value?.bondPaid === true)

  return {
    listing,
    state,
    loadError,
    load,
    applyPulse,
    markDepositPaid,
    rule,
    schedule,
    status,
    tutor,
    latestPrice,
    bondPaid,
  }
}

export type ListingDetailView = ReturnType<typeof useListingDetail>
