// Starts the app: the store before the first page, the HTTP layer wired to it, then the page of
// the address (the login page when the address names none).
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { useUserStore } from './store/user'
import { onUnauthorized, setTokenSource } from './platform/http'
import { startNavigation } from './platform/navigation'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)

const store = useUserStore(pinia)
setTokenSource(() => store.token)
onUnauthorized(() => void store.logout())

// The app's own launch, show and hide hooks: everything at start is the entry page's business.
const appHooks = { onLaunch() {}, onShow() {}, onHide() {} }
appHooks.onLaunch()
document.addEventListener('visibilitychange', () =>
  document.visibilityState === 'hidden' ? appHooks.onHide() : appHooks.onShow(),
)

app.mount('#app')
startNavigation()
