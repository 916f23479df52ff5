// Keeps a listing's live price stream open while its page is on display and the app in front,
// and closed otherwise: a hidden page holds no connection, and closing the page ends it.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import type { ListingPulse } from '@/api/types'
import { watchListing } from '@/api/market'
import { onPageHide, onPageShow, onPageUnload } from '@/platform/page'

export function useListingPulse(
  id: Ref<string>,
  wanted: Ref<boolean>,
  onPulse: (pulse: ListingPulse) => void,
  onStale: () => void = () => {},
): void {
  const pageShown = ref(false)
  const appShown = ref(typeof document === 'undefined' || document.visibilityState !== 'hidden')
  const unloaded = ref(false)
  let close: (() => void) | undefined

  onPageShow(() => (pageShown.value = true))
  onPageHide(() => (pageShown.value = false))
  onPageUnload(() => (unloaded.value = true))
  const onVisibility = () => (appShown.value = document.visibilityState !== 'hidden')
  onMounted(() => document.addEventListener('visibilitychange', onVisibility))

  function stop(): void {
    close?.()
    close = undefined
  }

  watch(
    () => pageShown.value && appShown.value && !unloaded.value && wanted.value && id.value !== '',
    (live) => {
      if (live && !close) close = watchListing(id.value, onPulse, onStale)
      else if (!live) stop()
    },
  )
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', onVisibility)
    stop()
  })
}
