// Toasts, the loading mask and the title bar's "首页" button of the invitation pages. Every
// failure of the platform call is ignored: a toast that cannot show must not stop a page.
import { runtime } from '@/runtime'
import { UserService } from '@/utils/userService'
import { currentUserId } from '@/utils/currentUser'
import { toast } from '@/utils/toast'

export const HOME_TAB = '/pages/index/index'
export const PARTY_DETAIL_ROUTE = '/pkgParty/party-detail/party-detail'

/** the invitation pages' toasts stay 1500 ms unless told otherwise */
export function showToastMessage(title: string, icon: 'none' | 'success' = 'none', duration = 1500): void {
  toast(title, icon, duration)
}

export function showLoadingMask(title = '加载中...'): void {
  try {
    runtime.ui.showLoading({ title, mask: true })
  } catch {}
}

export function hideLoadingMask(): void {
  try {
    runtime.ui.hideLoading()
  } catch {}
}

export function hideLoadingAndToast(): void {
  try {
    runtime.ui.hideLoading()
  } catch {}
  try {
    runtime.ui.hideToast()
  } catch {}
}

/** the title bar without its back arrow and with "首页" on the left, 80 ms and 380 ms after the next render */
export function installAppHomeNavButton(): void {
  const style = () => {
    try {
      runtime.pages.setTitleBarButtons([{ text: '首页', fontSize: '15px', width: '56px', float: 'left' }])
    } catch {}
  }
  runtime.nextRender().then(() => {
    setTimeout(style, 80)
    setTimeout(style, 380)
  }, () => {})
}

/** the title bar's "首页" (button 0) switches to the home tab */
export function onHomeButtonTap(e: { index?: number } | undefined): void {
  if (e?.index === 0) runtime.pages.switchTab(HOME_TAB).catch(() => {})
}

/** the signed-in user's id from the stored user record, when there is a valid session */
export function signedInUserId(): string {
  try {
    if (!UserService.isLoggedIn()) return ''
    return currentUserId()
  } catch {
    return ''
  }
}
