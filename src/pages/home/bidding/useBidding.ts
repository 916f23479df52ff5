// The parent's bid: the price box starts at the lowest bid the auction takes and follows it as
// the price moves; an unpaid deposit is paid first and no bid goes out.
import { computed, ref, watch, type Ref } from 'vue'
import type { BiddingRule } from '@/api/types'
import { bidPrice } from '@/api/market'
import { newRequestId } from '@/platform/requestId'
import { toast } from '@/platform/ui'
import { bidStep, highestBid, lowestBid } from './bidStepper'

export interface BiddingSource {
  id: Ref<string>
  rule: Readonly<Ref<BiddingRule | undefined>>
  latestPrice: Readonly<Ref<number | string | null>>
  bondPaid: Readonly<Ref<boolean>>
}

export interface BiddingActions {
  /** Opens the payment of the deposit. */
  payDeposit(): void
  /** Reads what holds now after a bid was answered (`placed`: it went through). */
  refresh(placed: boolean): Promise<unknown>
}

export function useBidding({ id, rule, latestPrice, bondPaid }: BiddingSource, actions: BiddingActions) {
  const price = ref(0)
  const pending = ref(false)
  const minimum = computed(() => lowestBid(rule.value, latestPrice.value))
  const maximum = computed(() => highestBid(rule.value, latestPrice.value))
  const step = computed(() => bidStep(rule.value))
  watch(minimum, (lowest) => {
    if (lowest !== undefined) price.value = lowest
  })

  async function placeBid(): Promise<void> {
    if (pending.value) return
    if (!bondPaid.value) {
      // The parent bids again once the deposit is paid.
      actions.payDeposit()
      return
    }
    pending.value = true
    const offered = price.value
    try {
      // One id a tap: a bid re-sent on the way (a proxy's retry) is answered as the bid it was.
      const reply = await bidPrice({ teachId: id.value, price: offered, requestId: newRequestId() })
      if (reply.code !== '1') {
        // The server says why (the price moved, the window closed, too high a raise); the page then reads what holds now.
        toast(reply.msg || '出价失败')
        await actions.refresh(false)
        return
      }
      toast('出价成功')
      await actions.refresh(true)
    } catch {
      toast('网络异常，出价失败')
    } finally {
      pending.value = false
    }
  }

  return { price, pending, minimum, maximum, step, placeBid }
}
