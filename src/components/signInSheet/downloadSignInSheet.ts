// "下载签到簿": the order's sign-in sheet saved on the device, to print and sign by hand.
import { getSignInSheet } from '@/api/personal'
import { failureText } from '@/composables/failureText'
import { saveFile } from '@/platform/download'
import { hideLoading, showLoading, toast } from '@/platform/ui'

const FAILED = '下载签到簿失败'

/** True once the file was handed to the device; a failure is told in a toast. */
export async function downloadSignInSheet(orderId: number, orderNo: string): Promise<boolean> {
  showLoading('下载中...')
  try {
    const reply = await getSignInSheet(orderId)
    hideLoading()
    if (reply.code !== '1' || !reply.data) {
      toast(failureText(FAILED, reply))
      return false
    }
    saveFile(reply.data.blob, reply.data.fileName ?? `sign-in-sheet-${orderNo}.html`)
    return true
  } catch {
    hideLoading()
    toast(failureText(FAILED))
    return false
  }
}
