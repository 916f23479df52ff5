// The listing's count-down. It runs on the device's clock, corrected by how far that is off the
// server's; at zero the auction opens or closes (or a late bid moved the close), so the detail is
// read again to learn what holds now.
import { ref, type Ref } from 'vue'
import type { ListingStatus } from '@/api/types'
import { clockOffset, countdownTarget, msLeft, type CountdownTarget } from './auctionCountdown'
import { splitDuration, type TimeParts } from './countdownText'

/** Two zeros this close together (the kit's and a reload's) read the detail once. */
const FINISH_RELOAD_GAP_MS = 2000

export function useAuctionCountdown(
  source: { status: Readonly<Ref<ListingStatus | undefined>>; schedule: Readonly<Ref<{ startTime: number; endTime: number } | undefined>> },
  reload: () => void,
) {
  const clockSkew = ref(0)
  const target = ref<CountdownTarget | null>(null)
  const msToGo = ref(0)
  const timeParts = ref<TimeParts>(splitDuration(0))

  /** Starts the count from what the listing says now, by the server time of the reply. */
  function setClock(serverTime: number | undefined): void {
    clockSkew.value = clockOffset(serverTime, Date.now())
    target.value = countdownTarget({ status: source.status.value, schedule: source.schedule.value }, Date.now() + clockSkew.value)
    restart()
  }

  /** Counts again from the time really left (after the count was not on display). */
  function restart(): void {
    msToGo.value = target.value ? msLeft(target.value, Date.now(), clockSkew.value) : 0
    timeParts.value = splitDuration(msToGo.value)
  }

  let lastFinishReload = 0
  function onFinish(): void {
    if (Date.now() - lastFinishReload < FINISH_RELOAD_GAP_MS) return
    lastFinishReload = Date.now()
    reload()
  }

  return { target, msToGo, timeParts, setClock, restart, onFinish }
}
