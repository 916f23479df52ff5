// The listing's latest bids: read with the page and after a bid, and replaced by each price pulse.
import { ref, type Ref } from 'vue'
import type { BidRecord, PageResult } from '@/api/types'
import { getBidRecords } from '@/api/market'

/** Bids read with the page: the preview's lines and the rolling list's. */
const BID_LINES = 10

export function useBidRecords(id: Ref<string>) {
  const bids = ref<BidRecord[]>([])
  const bidCount = ref(0)
  let request = 0

  function apply(page: PageResult<BidRecord>): void {
    bids.value = page.records
    bidCount.value = page.total ?? page.records.length
  }

  async function load(): Promise<void> {
    const asked = ++request
    try {
      const reply = await getBidRecords({ teachId: id.value, pageNum: 1, pageSize: BID_LINES })
      if (asked !== request || reply.code !== '1' || !reply.data) return
      apply(reply.data)
    } catch {
      // The lines stay as they were; the live price or the next visit brings them.
    }
  }

  return { bids, bidCount, load, apply }
}
