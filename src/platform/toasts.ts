// The kit's toasts with their styles, fetched with the first notice or once the first screen is in.
import { allowMultipleToast } from 'vant/es/toast'
import 'vant/es/toast/style'

export { closeToast, showToast } from 'vant/es/toast'

// The loading indicator and the toasts are separate layers: showing a toast must not end a wait,
// and hiding the wait must not swallow the toast that reports its outcome.
allowMultipleToast(true)
