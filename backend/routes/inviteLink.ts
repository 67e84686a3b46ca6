// Shared invite links ("<share-link base>/invite.html?...") point at the web site, which the
// local backend stands in for: it sends the visitor on to the app's own invitation page.
import { reply, type Router } from '../server'

export const INVITE_PAGE_ROUTE = '/#/pages/invite/invite'

/** `appUrl`: where the app is served ("http://127.0.0.1:5173"); anything but http(s) is refused */
export function inviteLinkRoutes(appUrl: string): (r: Router) => void {
  const base = /^https?:\/\/[^/?#\s]+$/i.test(appUrl.replace(/\/+$/, '')) ? appUrl.replace(/\/+$/, '') : ''
  return (r) => {
    // the link's query names the inviter and the channel; the invitation page reads none of it
    r.get('/invite.html', () => (base ? reply(302, undefined, { location: `${base}${INVITE_PAGE_ROUTE}` }) : reply(404, '邀请页未配置')))
  }
}
