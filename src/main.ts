// Starts the app: the store before the first page, the HTTP layer wired to it, then the page of
// the address (the login page when the address names none).
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { useUserStore } from './store/user'
import { onUnauthorized, setTokenSource } from './platform/http'
import { setRouteTable, startNavigation } from './platform/navigation'
import { appRouteTable, prefetchPageIndex } from './app/routes'
import { prefetchDialogs, prefetchNotices } from './platform/ui'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)

const store = useUserStore(pinia)
setTokenSource(() => store.token)
onUnauthorized(() => void store.logout())

// The app as a whole has no launch, show or hide work of its own: everything at start is the
// entry page's business, and pages hear show/hide through their own page events.
app.mount('#app')
setRouteTable(appRouteTable)
startNavigation()

// A second after the boot page has loaded (the first page is drawn by then, and nothing fetched
// now competes with it), the index of the other pages, the toast code and the dialog code follow,
// so neither the first push nor the first notice or dialog waits for a round trip (or fails for a
// moment without network); and the mending of the kit's unnamed parts starts (the first screen
// has none of them).
const AFTER_START_DELAY_MS = 1000

function prefetchAfterStart(): void {
  prefetchPageIndex()
  void prefetchNotices()
  void prefetchDialogs()
  void import('./platform/kitAccessibility').then(({ mendKitAccessibility }) => mendKitAccessibility())
}
const afterStart = () => setTimeout(prefetchAfterStart, AFTER_START_DELAY_MS)
if (document.readyState === 'complete') afterStart()
else window.addEventListener('load', afterStart, { once: true })
