// The join button: it orders the deposit, or opens the deposit and bid sheets once it is ordered.
// The server finds the tutor by the listing and keeps one deposit per listing and parent, so a
// repeated or early tap (empty `studentId`) never charges twice.
import { computed, ref, type Ref } from 'vue'
import type { ListingDetail } from '@/api/types'
import { payBond } from '@/api/market'
import { push } from '@/platform/navigation'
import { confirm, toast } from '@/platform/ui'
import { joinButton } from './joinButton'

const CLASS_TAKERS_PAGE = '/pages/me/components/record/studentsInfo'

export interface JoinSource {
  id: Ref<string>
  pageType: Ref<string>
  listing: Readonly<Ref<ListingDetail | undefined>>
  loaded: Readonly<Ref<boolean>>
}

export function useJoinAuction({ id, pageType, listing, loaded }: JoinSource, reload: () => Promise<void>, openSheets: () => void) {
  const pending = ref(false)
  const button = computed(() =>
    joinButton({
      pageType: pageType.value,
      havePayBondOrder: listing.value?.havePayBondOrder === true,
      bondPrice: listing.value?.teachingBiddingRule?.bondPrice,
    }),
  )

  // Once ordered, the deposit sheet opens at once to pay it.
  async function orderDeposit(): Promise<void> {
    if (pending.value) return
    pending.value = true
    try {
      const reply = await payBond({ teachId: id.value, studentId: listing.value?.collegeInfo?.id ?? '' })
      if (reply.code === '1') {
        await reload()
        openSheets()
      } else if (reply.code === '409' && loaded.value && !listing.value?.classTaker) {
        // No class-taker lives where this tutor teaches: adding one is the way on.
        const reason = reply.msg || '参拍需要上课地址在家教上课范围内的上课人，请先添加上课人'
        if (await confirm({ title: '请先添加上课人', message: reason, confirmText: '去添加' })) push(CLASS_TAKERS_PAGE)
      }
      // Anyone else (a tutor, a listing gone) learns why the button does nothing for them.
      else toast(reply.msg || '参拍失败')
    } catch {
      toast('网络异常，请稍后重试')
    } finally {
      pending.value = false
    }
  }

  function onJoin(): void {
    if (button.value.action === 'payBond') void orderDeposit()
    else if (button.value.action === 'openSheets') openSheets()
  }

  return { button, pending, onJoin }
}
