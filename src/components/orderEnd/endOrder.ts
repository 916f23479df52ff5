// Ending a class order early: the side asking sees what ending now gives each side, and the order
// ends only once they agree to it.
import type { OrderEndQuote } from '@/api/types'
import { endClassOrder, getOrderEndQuote } from '@/api/personal'
import { failureText } from '@/composables/failureText'
import { moneyText } from '@/components/payment/moneyText'
import { confirm, hideLoading, showLoading, toast } from '@/platform/ui'

export type EndingSide = 'PARENT' | 'TUTOR'

const yuan = (fen: number) => moneyText(fen / 100)

/**
 * `waitingHours`: of the hours taken, those the parent has not confirmed yet, which the parent's
 * ending confirms.
 */
export function endQuoteMessage(quote: OrderEndQuote, side: EndingSide, waitingHours = 0): string {
  const waiting = side === 'PARENT' && waitingHours > 0 ? `，含待确认${waitingHours}课时` : ''
  const taken = `已上${quote.hoursTaken}课时（共${quote.hoursPaid}课时${waiting}）`
  if (side === 'TUTOR') return `${taken}，结束后退还家长${yuan(quote.refundFen)}，您获得${yuan(quote.tutorFen)}。确定提前结束订单吗？`
  return `${taken}，结束后退还您${yuan(quote.refundFen)}，老师获得${yuan(quote.tutorFen)}。确定提前结束订单吗？`
}

/** True once the order has ended; every refusal on the way is told in a toast. */
export async function endOrderAfterQuote(orderId: number, side: EndingSide, waitingHours = 0): Promise<boolean> {
  showLoading('加载中...')
  let quote: OrderEndQuote
  try {
    const reply = await getOrderEndQuote(orderId)
    if (reply.code !== '1' || !reply.data) {
      toast(failureText('无法结束订单', reply))
      return false
    }
    quote = reply.data
  } catch {
    toast(failureText('无法结束订单'))
    return false
  } finally {
    hideLoading()
  }
  if (!(await confirm({ title: '提前结束', message: endQuoteMessage(quote, side, waitingHours), confirmText: '确定结束' }))) return false
  showLoading('提交中...')
  try {
    const reply = await endClassOrder(orderId)
    hideLoading()
    if (reply.code !== '1') {
      toast(failureText('结束订单失败', reply))
      return false
    }
    toast('订单已结束', { icon: 'success' })
    return true
  } catch {
    hideLoading()
    toast(failureText('结束订单失败'))
    return false
  }
}
