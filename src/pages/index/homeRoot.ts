// How the home tab reaches the app root: its shared state, its operations (each called only
// when the root offers it, errors swallowed) and the consent test every step asks first.
import { runtime } from '@/runtime'
import { PrivacyManager } from '@/utils/PrivacyManager'
import { createLogger } from '@/utils/logger'
import { type Rec } from '@/utils/wire'

const log = createLogger('IndexPage')

/** the push deep-link steps of the root, always all four and in this order */
export const PUSH_DEEP_LINK_STEPS = [
  'capturePushRouteFromAndroidStorage',
  'capturePushRouteFromAndroidIntent',
  'capturePushRouteFromNativePlugin',
  'consumePendingPushRouteIfReady',
] as const

/** the root's globalData, or a throw-away record while the app is starting */
export function globalData(): Rec {
  try {
    const g = runtime.app.getApp()?.globalData
    if (g && typeof g === 'object') return g as Rec
  } catch {}
  return {}
}

export function callRoot(name: string): void {
  try {
    const app = runtime.app.getApp() as Rec | null
    const fn = app?.[name]
    if (typeof fn !== 'function') return
    const r = (fn as () => unknown).call(app)
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (e) => log.warn(`${name} failed`, e))
  } catch (e) {
    log.warn(`${name} failed`, e)
  }
}

export function runPushDeepLinkSteps(): void {
  for (const step of PUSH_DEEP_LINK_STEPS) callRoot(step)
}

/** consent to the current policy version; a failing check counts as none */
export function consentRecorded(): boolean {
  try {
    return PrivacyManager.isCurrentPrivacyAcceptedSync() === true
  } catch {
    return false
  }
}
