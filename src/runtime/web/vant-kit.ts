// The Vant pieces behind the web device's dialogs, toasts, sheets and previews, with their own
// styles only. Loaded on its own after the first page is drawn (or at the first call), so
// start-up pays for neither their code nor their styles.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/image-preview/style/index'
export { ActionSheet, ImagePreview, closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
