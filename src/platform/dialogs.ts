// The kit's confirmation and message dialogs with their styles: fetched on the first dialog, so
// the first screen does not carry them.
export { showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
