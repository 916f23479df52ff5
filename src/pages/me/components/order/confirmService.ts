// The parent's "确认完成服务": with every paid hour recorded the order completes; with hours left it
// can only end early, so the parent is shown what ending now refunds before anything is sent.
import { finishClassOrder, getLessons } from '@/api/personal'
import { endOrderAfterQuote } from '@/components/orderEnd/endOrder'
import { failureText } from '@/composables/failureText'
import { hideLoading, showLoading, toast } from '@/platform/ui'

const FAILED = '确认完成服务失败'

/** What became of the order: completed, ended early, or left running. */
export type ServiceOutcome = 'finished' | 'ended' | 'kept'

export async function confirmService(orderId: number): Promise<ServiceOutcome> {
  showLoading('加载中...')
  let hoursLeft: number
  let waitingHours: number
  try {
    const reply = await getLessons(orderId)
    if (reply.code !== '1' || !reply.data) {
      hideLoading()
      toast(failureText(FAILED, reply))
      return 'kept'
    }
    // Recorded hours count both the confirmed lessons and those still waiting.
    hoursLeft = reply.data.hoursPaid - reply.data.hoursRecorded
    waitingHours = reply.data.hoursRecorded - reply.data.hoursConfirmed
  } catch {
    hideLoading()
    toast(failureText(FAILED))
    return 'kept'
  }
  hideLoading()
  if (hoursLeft > 0) return (await endOrderAfterQuote(orderId, 'PARENT', waitingHours)) ? 'ended' : 'kept'

  showLoading('提交中...')
  try {
    const reply = await finishClassOrder(orderId)
    hideLoading()
    if (reply.code !== '1') {
      toast(failureText(FAILED, reply))
      return 'kept'
    }
    toast('服务已完成', { icon: 'success' })
    return 'finished'
  } catch {
    hideLoading()
    toast(failureText(FAILED))
    return 'kept'
  }
}
