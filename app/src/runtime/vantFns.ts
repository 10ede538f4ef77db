// Vant's function APIs with their styles, loaded on first use so that the first screen does not wait for them.
import { showDialog, showConfirmDialog, closeDialog, showToast, showSuccessToast, showLoadingToast, allowMultipleToast, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'

// a text toast shown while the loading indicator is up must survive hiding the indicator
allowMultipleToast()

export { showDialog, showConfirmDialog, closeDialog, showToast, showSuccessToast, showLoadingToast, showImagePreview }
