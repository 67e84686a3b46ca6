// What the web page host may show: https pages on the hosts the build allows, and the app's own
// packaged documents. Anything else (other schemes, other hosts, other local files) is refused,
// so a link from a banner, a popup or a push cannot load arbitrary content inside the app.
import { runtime } from '@/runtime'
import { hostOf, settings } from '@/config/settings'
import { allowedHttpsUrl } from '@/utils/webAddress'

/** the packaged documents, as package paths */
export const PACKAGED_DOCUMENTS = ['static/privacy/privacy.html', 'static/privacy/user-agreement.html']

/** the hosts whose https pages may be shown */
export function webviewHosts(): string[] {
  const marker = hostOf(settings.amapMarkerBase)
  return [...settings.webviewHosts, ...settings.popupWebHosts, ...(marker ? [marker] : [])]
}

/** "static/..." of a packaged path in any of its written forms, else "" */
function packagePath(address: string): string {
  if (address.startsWith('/_www/')) return address.slice('/_www/'.length)
  if (address.startsWith('_www/')) return address.slice('_www/'.length)
  if (address.startsWith('/static/')) return address.slice(1)
  if (address.startsWith('static/')) return address
  return ''
}

/** the device's local file URL of a packaged document; the package path where it has none */
export function packagedDocumentUrl(path: string): string {
  const inPackage = `_www/${path}`
  let local: string | undefined
  try {
    local = runtime.device.toLocalFileUrl(inPackage)
  } catch {}
  if (typeof local !== 'string' || !local) return inPackage
  return !local.startsWith('file://') && local.startsWith('/storage/') ? `file://${local}` : local
}

/** the address to load for a decoded `url` query value, or "" when it may not be shown */
export function resolveWebviewAddress(address: unknown): string {
  const text = typeof address === 'string' ? address.trim() : ''
  if (!text) return ''
  const path = packagePath(text)
  if (path) {
    const file = path.split(/[?#]/)[0]!
    return PACKAGED_DOCUMENTS.includes(file) ? packagedDocumentUrl(path) : ''
  }
  const u = allowedHttpsUrl(text, webviewHosts())
  return u ? u.href : ''
}
