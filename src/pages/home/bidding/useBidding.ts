// The parent's bid: a single price, or a maximum the server bids up to for them. The price box
// starts at the lowest bid the auction takes and follows it as the price moves; an unpaid
// deposit is paid first and no bid goes out.
import { computed, ref, watch, type Ref } from 'vue'
import type { ApiResponse, BidAnswer, BiddingRule } from '@/api/types'
import { bidMaximum, bidPrice } from '@/api/market'
import { newRequestId } from '@/platform/requestId'
import { toast } from '@/platform/ui'
import { bidStep, highestBid, lowestBid } from './bidStepper'
import { lowestMaximum, maximumStanding, type BidReport } from './maximumStanding'

export interface BiddingSource {
  id: Ref<string>
  rule: Readonly<Ref<BiddingRule | undefined>>
  latestPrice: Readonly<Ref<number | string | null>>
  bondPaid: Readonly<Ref<boolean>>
  /** The parent's own maximum as the detail tells it. */
  myMaxPrice: Readonly<Ref<number | undefined>>
}

export interface BiddingActions {
  /** Opens the payment of the deposit. */
  payDeposit(): void
  /** Reads what holds now after a bid was answered (`placed`: it went through). */
  refresh(placed: boolean): Promise<unknown>
}

export function useBidding({ id, rule, latestPrice, bondPaid, myMaxPrice }: BiddingSource, actions: BiddingActions) {
  const price = ref(0)
  const pending = ref(false)
  const minimum = computed(() => lowestBid(rule.value, latestPrice.value))
  const maximum = computed(() => highestBid(rule.value, latestPrice.value))
  const step = computed(() => bidStep(rule.value))
  watch(minimum, (lowest) => {
    if (lowest !== undefined) price.value = lowest
  })

  /** A maximum is bid instead of a single price. */
  const maximumOn = ref(false)
  /** The maximum in the sheet's box. */
  const maxPrice = ref<number>()
  /** The maximum the parent has set: the detail's, until a reply tells a newer one. */
  const ownMaximum = ref<number>()
  watch(myMaxPrice, (told) => (ownMaximum.value = told), { immediate: true })
  const report = ref<BidReport>()
  const standing = computed(() => maximumStanding(ownMaximum.value, latestPrice.value, report.value))
  const maximumFloor = computed(() => lowestMaximum(minimum.value, standing.value, ownMaximum.value, latestPrice.value))

  function send(): Promise<ApiResponse<BidAnswer>> {
    const requestId = newRequestId()
    if (maximumOn.value && maxPrice.value !== undefined) return bidMaximum({ teachId: id.value, maxPrice: maxPrice.value, requestId })
    return bidPrice({ teachId: id.value, price: price.value, requestId })
  }

  async function placeBid(): Promise<void> {
    if (pending.value) return
    if (!bondPaid.value) {
      // The parent bids again once the deposit is paid.
      actions.payDeposit()
      return
    }
    pending.value = true
    try {
      // One id a tap: a bid re-sent on the way (a proxy's retry) is answered as the bid it was.
      const reply = await send()
      if (reply.code !== '1') {
        // The server says why (the price moved, the window closed, too high a raise); the page then reads what holds now.
        toast(reply.msg || '出价失败')
        await actions.refresh(false)
        return
      }
      const answer = reply.data
      if (answer) {
        ownMaximum.value = answer.myMaxPrice
        report.value = { highest: answer.highest }
      }
      // A bid that someone's maximum answered at once went through, yet the parent is not highest.
      toast(answer && !answer.highest ? `已有更高出价，当前价格￥${answer.latestPrice}/课时` : '出价成功')
      await actions.refresh(true)
    } catch {
      toast('网络异常，出价失败')
    } finally {
      pending.value = false
    }
  }

  return { price, pending, minimum, maximum, step, placeBid, maximumOn, maxPrice, ownMaximum, standing, maximumFloor }
}
