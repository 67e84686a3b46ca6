// The app root's push start, in stages that each run once after consent: the native push
// service (plug-in `agreeToPush`), then the push client wrapper, the MQTT client, the
// bindings of the receive and tap handlers, and the device report with its heartbeat. The
// flags live in the root's globalData; the root's methods of the same names call these.
import { runtime } from '@/runtime'
import { PrivacyManager } from '@/utils/PrivacyManager'
import { consentGiven } from './pushGuards'
import { createLogger } from '@/utils/logger'
import { mqttService, MQTT_EVENT } from '@/utils/mqttService'
import { callPushPlugin, pushAdapter } from '@/platform/app/push.getui'
import { AppPushRegistration } from './deviceRegistration'
import { handleClick, handleReceive } from './pushReceipt'

const log = createLogger('Push')

const AGREE_WINDOW_MS = 25000

export interface AppPushFlags {
  __voDeferredPushBootstrapDone?: boolean
  __voDeferredPushBootstrapInFlight?: boolean
  appPostPrivacyInitDone?: boolean
  __pushInitDone?: boolean
  __pushAppEventsBound?: boolean
  __pushClientEventsBound?: boolean
  __pushUserLoggedInMqttBound?: boolean
  [field: string]: unknown
}

/**
 * The MQTT event and the two push receive events share one handler, so a message takes the same
 * receive path whichever channel brings it. The two tap events share the other.
 */
const APP_EVENTS: [string, (p?: unknown) => void][] = [
  ['pushNotificationReceived', handleReceive],
  ['pushNotificationTapped', handleClick],
  [MQTT_EVENT, handleReceive],
  ['getui.receiveNotification', handleReceive],
  ['getui.openNotification', handleClick],
]

/**
 * Both flags are read after the last await before the plug-in call, and the in-flight flag is set
 * with no await in between. Two overlapping calls therefore cannot both get through to the
 * plug-in.
 */
export async function bootstrapPushAfterHomeEnter(g: AppPushFlags): Promise<void> {
  try {
    if (!consentGiven()) {
      log.log('native push start waits for consent')
      return
    }
    if (!(await PrivacyManager.hasUserAgreedPrivacy())) return
    if (g.__voDeferredPushBootstrapDone) return
    if (g.__voDeferredPushBootstrapInFlight) {
      log.log('native push start already asked')
      return
    }
    g.__voDeferredPushBootstrapInFlight = true
    // Running out of time frees the in-flight flag but does not cancel the plug-in call. A later
    // call may then ask again, and a late success still marks the stage done.
    const window = setTimeout(() => {
      if (!g.__voDeferredPushBootstrapInFlight) return
      g.__voDeferredPushBootstrapInFlight = false
      log.warn('agreeToPush gave no answer in 25 s')
    }, AGREE_WINDOW_MS)
    const res = await callPushPlugin('agreeToPush')
    // A null answer or a failure leaves the done flag unset, so the next call asks again. The
    // client-side start below runs after any of these three answers.
    if (res === null) log.error('push plug-in or agreeToPush missing')
    else if (res.success === true) g.__voDeferredPushBootstrapDone = true
    else log.warn('agreeToPush failed:', typeof res.errMsg === 'string' ? res.errMsg : '')
    clearTimeout(window)
    g.__voDeferredPushBootstrapInFlight = false
    ensureAppPostPrivacyInit(g)
  } catch (e) {
    g.__voDeferredPushBootstrapInFlight = false
    log.warn('native push start failed', e)
  }
}

export function ensureAppPostPrivacyInit(g: AppPushFlags): void {
  try {
    if (!consentGiven() || g.appPostPrivacyInitDone) return
    // Set before the work, so a second caller returns here even if a step below fails. The
    // separate try blocks let the device report start when the push start throws.
    g.appPostPrivacyInitDone = true
    try {
      initAppPush(g)
    } catch {}
    try {
      AppPushRegistration.reportAppPushDevice()
    } catch {}
  } catch {}
}

export function ensureAppPushJsEarlyIfReady(g: AppPushFlags): void {
  try {
    if (consentGiven()) initAppPush(g)
  } catch (e) {
    log.warn('push start failed', e)
  }
}

/**
 * A throw clears `__pushInitDone` so that a later call can try again. The bindings have flags of
 * their own, which keep that second run from attaching the handlers twice.
 */
export function initAppPush(g: AppPushFlags): void {
  if (!consentGiven()) {
    log.log('initAppPush waits for consent')
    return
  }
  if (g.__pushInitDone) return
  g.__pushInitDone = true
  try {
    // This is not awaited: the MQTT start and the bindings go ahead at once. A rejection is only
    // logged and does not reopen the stage.
    pushAdapter.init().then(
      () => log.log('push client wrapper started'),
      (e: unknown) => log.warn('push client wrapper failed', e),
    )
    void mqttService.init()
    if (!g.__pushAppEventsBound) {
      for (const [name, handler] of APP_EVENTS) runtime.events.on(name, handler)
      g.__pushAppEventsBound = true
    }
    if (!g.__pushClientEventsBound && runtime.push.offersListeners) {
      runtime.push.onMessage(handleReceive)
      runtime.push.onClick(handleClick)
      g.__pushClientEventsBound = true
    }
    if (!g.__pushUserLoggedInMqttBound) {
      g.__pushUserLoggedInMqttBound = true
      runtime.events.on('userLoggedIn', () => void mqttService.init())
    }
  } catch (e) {
    g.__pushInitDone = false
    log.error('initAppPush failed', e)
  }
}
