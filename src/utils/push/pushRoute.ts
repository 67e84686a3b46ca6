// Push deep links ("velto://push/chat?...", "velto://push/party?..."): captured from the
// places a tapped notification leaves them, kept as the app root's pending route, and opened
// once consent and a session exist.
import { runtime } from '@/runtime'
import { Request } from '@/utils/request'
import { PrivacyManager } from '@/utils/PrivacyManager'
import { callPushPlugin } from '@/platform/app/push.getui'
import { createLogger } from '@/utils/logger'
import { chatPageUrl, cleanOutsideId, partyDetailUrl } from './pushReceipt'
import { openPage } from '@/utils/openPage'

const log = createLogger('PushRoute')

const PREFIX = 'velto://push/'
export const PUSH_ROUTE_PREFS = 'vo_push_route'
export const PUSH_ROUTE_KEY = 'pending_route'

export interface PushRouteParams {
  route: string
  [field: string]: string
}

/** the part of the app root's globalData the links live in */
export interface PushRouteState {
  pendingPushRouteParams: PushRouteParams | Record<string, unknown> | null
  _lastHandledPushRouteArgs: string
  [field: string]: unknown
}

export function parsePushRouteArguments(text: unknown): PushRouteParams | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  if (!t.startsWith(PREFIX)) return null
  const q = t.indexOf('?')
  const path = q < 0 ? t : t.slice(0, q)
  const query = q < 0 ? '' : t.slice(q + 1)
  let route: string
  if (path.startsWith(`${PREFIX}chat`)) route = 'chat'
  else if (path.startsWith(`${PREFIX}party`)) route = 'party'
  else return null
  const out: PushRouteParams = { route }
  for (const piece of query.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = eq < 0 ? piece : piece.slice(0, eq)
    const raw = eq < 0 ? '' : piece.slice(eq + 1)
    let value = raw
    try {
      value = decodeURIComponent(raw)
    } catch {}
    out[key] = value
  }
  return out
}

/** stores a parsed link as the pending route; true when it was one */
function capture(g: PushRouteState, text: unknown, guardRepeat = false): boolean {
  const t = typeof text === 'string' ? text.trim() : ''
  if (!t) return false
  if (guardRepeat && t === g._lastHandledPushRouteArgs) return false
  const parsed = parsePushRouteArguments(t)
  if (!parsed) return false
  g.pendingPushRouteParams = parsed
  if (guardRepeat) g._lastHandledPushRouteArgs = t
  log.log('push route captured:', parsed.route)
  return true
}

function androidPrefs() {
  try {
    return runtime.android.available ? runtime.android.prefs(PUSH_ROUTE_PREFS) : null
  } catch {
    return null
  }
}

// The stored link stays until its page has opened, so reading it again is harmless.
export function capturePushRouteFromAndroidStorage(g: PushRouteState): void {
  try {
    capture(g, androidPrefs()?.getString(PUSH_ROUTE_KEY) ?? '')
  } catch {}
}

// The intent's data is taken away once read, so the same link is not read twice.
export function capturePushRouteFromAndroidIntent(g: PushRouteState): void {
  try {
    if (!runtime.android.available) return
    if (capture(g, runtime.android.intentData())) runtime.android.clearIntentData()
  } catch {}
}

// The plug-in hands each link over once; its answer may come after the consume that follows.
export function capturePushRouteFromNativePlugin(g: PushRouteState): void {
  try {
    void callPushPlugin('consumeLaunchIntentRoute').then((res) => {
      if (res && res.success === true && typeof res.routeArgs === 'string' && res.routeArgs) capture(g, res.routeArgs)
    })
  } catch {}
}

// The runtime's launch arguments stay the same across shows: only these need the text guard.
export function capturePushRouteFromRuntimeArguments(g: PushRouteState): void {
  try {
    capture(g, runtime.app.launchArguments(), true)
  } catch {}
}

export function clearPushRouteFromAndroidStorage(): void {
  try {
    const prefs = androidPrefs()
    if (!prefs) return
    prefs.remove(PUSH_ROUTE_KEY)
    prefs.apply()
  } catch {}
}

function readyToOpen(): boolean {
  try {
    return PrivacyManager.isCurrentPrivacyAcceptedSync() && Request.isSessionValid()
  } catch {
    return false
  }
}

export async function consumePendingPushRouteIfReady(g: PushRouteState): Promise<void> {
  try {
    const p = g.pendingPushRouteParams
    if (!p || typeof p !== 'object' || !readyToOpen()) return
    const partyId = cleanOutsideId(p.partyId)
    // a link without its party opens nothing and waits until another replaces it
    if (!partyId || (p.route !== 'chat' && p.route !== 'party')) return
    const url = p.route === 'chat'
      ? chatPageUrl(partyId, cleanOutsideId(p.roomId), cleanOutsideId(p.messageId))
      : partyDetailUrl(partyId, cleanOutsideId(p.tab))
    // taken before the await so a second consume in the meantime does not open it twice
    g.pendingPushRouteParams = null
    if (await openPage(url)) {
      clearPushRouteFromAndroidStorage()
    } else if (g.pendingPushRouteParams === null) {
      g.pendingPushRouteParams = p
    }
  } catch (e) {
    log.warn('pending push route not opened', e)
  }
}
