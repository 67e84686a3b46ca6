// The stand-in of the app's native push plug-in on the sim device. Every operation answers
// through its callback with one record, as the real plug-in does; each is recorded and can be
// scripted as "plugins.Velto-Getui.<operation>" (a scripted value is the callback's record).
// Unscripted: agreeToPush succeeds, getClientId gives the sim push client's id, and
// consumeLaunchIntentRoute hands over a link queued with `push.queueLaunchRoute` once.
import type { SimScript } from './script'
import type { SimPush } from './push'
import { callSafely } from '../shared/guard'
import { logWarn } from '../shared/log'

export const PUSH_PLUGIN_NAME = 'Velto-Getui'

type Callback = (res: Record<string, unknown>) => void

export function createSimPushPlugin(script: SimScript, push: SimPush): Record<string, unknown> {
  const op = (name: string, fallback: () => Record<string, unknown>) => (cb?: unknown) => {
    void script
      .async<unknown>(`plugins.${PUSH_PLUGIN_NAME}.${name}`, [], fallback)
      .then(
        (res) => {
          if (typeof cb === 'function') callSafely(cb as Callback, res && typeof res === 'object' ? (res as Record<string, unknown>) : {})
        },
        (e: unknown) => logWarn('Plugins', `${PUSH_PLUGIN_NAME}.${name} failed`, e),
      )
  }
  return {
    agreeToPush: op('agreeToPush', () => ({ success: true, errMsg: '' })),
    onAppPrivacyAgreed: op('onAppPrivacyAgreed', () => ({})),
    getClientId: op('getClientId', () => ({ clientId: push.clientId() })),
    consumeLaunchIntentRoute: op('consumeLaunchIntentRoute', () => {
      const routeArgs = push.takeLaunchRoute()
      return { success: routeArgs !== '', routeArgs }
    }),
  }
}
