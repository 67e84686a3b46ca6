// The login guard of protected actions and the way back after a sign-in.
import { runtime } from '@/runtime'
import { createLogger } from '@/utils/logger'
import { UserService } from '@/utils/userService'

const log = createLogger('AuthUtils')

export const REDIRECT_AFTER_LOGIN_KEY = 'redirect_after_login'
export const LOGIN_PAGE = '/pages/login/login'
export const HOME_TAB = '/pages/index/index'
const TAB_PAGES = ['/pages/index/index', '/pages/party-ongoing/party-ongoing', '/pages/mine/mine']

// Page options hold the query as it stood in the URL, so a value may already carry escapes:
// decode what decodes, then encode once, or "%20" would come back as "%2520".
function encodeOption(text: string): string {
  let plain = text
  try {
    plain = decodeURIComponent(text)
  } catch {}
  return encodeURIComponent(plain)
}

/** "/route?k=v&…" of the top page, options without a value left out; "" when unknown. */
function currentPageTarget(): string {
  const pages = runtime.pages.getCurrentPages()
  const top = pages[pages.length - 1]
  const route = top && typeof top.route === 'string' ? top.route.replace(/^\/+/, '') : ''
  if (!route) return ''
  const pairs: string[] = []
  const options = top!.options || {}
  for (const key of Object.keys(options)) {
    const value = options[key]
    if (value === undefined || value === null || String(value) === '') continue
    pairs.push(`${encodeOption(key)}=${encodeOption(String(value))}`)
  }
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

export function redirectToLogin(): void {
  try {
    const target = currentPageTarget()
    if (target) runtime.storage.set(REDIRECT_AFTER_LOGIN_KEY, target)
  } catch (e) {
    log.warn('could not remember the page to return to', e)
  }
  runtime.pages.navigateTo(LOGIN_PAGE).catch(() => {})
}

/** Runs `action` with a valid session; otherwise remembers this page and opens the login page. */
export function requireLoginWithReauth(_ignored?: unknown, action?: (() => unknown) | null): void {
  let loggedIn: boolean
  try {
    loggedIn = UserService.checkLoginWithReauth() === true
  } catch {
    loggedIn = false
  }
  if (!loggedIn) {
    redirectToLogin()
    return
  }
  if (typeof action !== 'function') return
  try {
    const r = action() as { catch?: (f: (e: unknown) => void) => unknown } | undefined
    if (r && typeof r.catch === 'function') r.catch(() => {})
  } catch {
    // a failing action is the caller's own business
  }
}

/**
 * After a sign-in: back to the page the guard remembered (a tab is switched to, any other
 * page opens above the login page), else the home tab.
 */
export async function returnAfterLogin(): Promise<void> {
  try {
    const stored = runtime.storage.get(REDIRECT_AFTER_LOGIN_KEY)
    runtime.storage.remove(REDIRECT_AFTER_LOGIN_KEY)
    const target = typeof stored === 'string' ? stored.trim() : ''
    if (target) {
      const path = target.split('?')[0]!
      const res = TAB_PAGES.includes(path)
        ? await runtime.pages.switchTab(path)
        : await runtime.pages.navigateTo(target)
      if (res.ok) return
      log.warn('return after sign-in failed:', res.errMsg)
    }
  } catch (e) {
    log.warn('return after sign-in failed', e)
  }
  await runtime.pages.switchTab(HOME_TAB).catch(() => undefined)
}
