// Where a campaign popup's button may take the user: a page of the app's own route table, or
// an https page on a host the build allows, shown in the app's web page host. Anything else
// (other schemes, other hosts, unknown routes) is refused.
import { RouteTable } from '@/config/AppConfig'
import { settings } from '@/config/settings'
import { allowedHttpsUrl } from '@/utils/webAddress'

const WEB_HOST_PAGE = '/pkgCommon/webview/webview'

export interface PopupTarget {
  url: string
  /** a tab page opens with switchTab (it takes no query) */
  tab: boolean
}

function webTarget(text: string): PopupTarget | null {
  const u = allowedHttpsUrl(text, settings.popupWebHosts)
  return u ? { url: `${WEB_HOST_PAGE}?url=${encodeURIComponent(u.href)}`, tab: false } : null
}

function routeTarget(text: string): PopupTarget | null {
  const [path = '', ...rest] = text.replace(/^\/+/, '').split('?')
  const route = RouteTable.find((r) => r.route === path)
  if (!route || route.flags.entry) return null
  const query = rest.join('?')
  const tab = typeof route.flags.tab === 'number'
  return { url: `/${path}${query && !tab ? `?${query}` : ''}`, tab }
}

export function resolvePopupTarget(target: unknown): PopupTarget | null {
  const text = typeof target === 'string' ? target.trim() : ''
  if (!text) return null
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')) return webTarget(text)
  return routeTarget(text)
}
