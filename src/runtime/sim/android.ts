// Android system services of the sim device. Unscripted, it is a release build (flags 0) of
// an Android 13 phone that has every permission and lets notifications through; shared
// preferences, the launch intent's data and permission states are seeded through the controls.
import type { AndroidApi, AndroidPrefs } from '../types'
import type { SimScript } from './script'
import { safe, safeAsync } from '../shared/guard'

/**
 * The device-facing AndroidApi plus the controls a test uses to seed it. Both sides work on the
 * same state, so a value seeded here is what the matching service answers when nothing is
 * scripted.
 */
export interface SimAndroid extends AndroidApi {
  setPrefs(file: string, values: Record<string, string>): void
  prefsOf(file: string): Record<string, string>
  setIntentData(data: string): void
  /** a permission's state; one never set counts as granted, and a request grants what it asks */
  setPermission(permission: string, granted: boolean): void
}

export function createSimAndroid(script: SimScript, opts: { available?: boolean } = {}): SimAndroid {
  const available = opts.available ?? true
  const prefsFiles = new Map<string, Map<string, string>>()
  let intent = ''
  const states = new Map<string, boolean>()
  const isGranted = (p: string) => states.get(p) ?? true
  // With `available` false this yields the neutral value without asking the script, so such a call
  // is neither recorded nor answered by a scripted reply. Otherwise the script gets the name with
  // an "android." prefix, and `fallback` supplies the unscripted answer.
  const call = <T>(name: string, args: unknown[], fallback: () => T, neutral: T): T =>
    safe('Android', () => (available ? script.sync(`android.${name}`, args, fallback) : neutral), neutral)

  return {
    available,
    setPrefs(file, values) {
      // Replaces the whole file rather than merging: seeding {a: '1'} and then {b: '2'} leaves
      // only b.
      prefsFiles.set(file, new Map(Object.entries(values)))
    },
    prefsOf(file) {
      return Object.fromEntries(prefsFiles.get(file) ?? [])
    },
    setIntentData(data) {
      intent = data
    },
    setPermission(permission, granted) {
      states.set(permission, granted)
    },
    appFlags: () => call('appFlags', [], () => 0, 0),
    sdkLevel: () => call('sdkLevel', [], () => 33, 0),
    packageName: () => call('packageName', [], () => 'app.pulin.sim', ''),
    prefs(file) {
      return call<AndroidPrefs | null>('prefs', [file], () => {
        // Looks the map up again on each use instead of holding on to it, because setPrefs puts a
        // new map in place. A prefs object obtained earlier therefore still sees values seeded
        // later.
        const map = (): Map<string, string> => {
          let m = prefsFiles.get(file)
          if (!m) prefsFiles.set(file, (m = new Map()))
          return m
        }
        return {
          getString: (key) => safe('Android', () => script.sync('android.prefs.getString', [file, key], () => map().get(key) ?? ''), ''),
          remove: (key) => safe('Android', () => script.sync('android.prefs.remove', [file, key], () => { map().delete(key) }), undefined),
          // Nothing is left to write at this point, since `remove` has already deleted the key
          // from the shared map; the call exists to be recorded or scripted.
          apply: () => safe('Android', () => script.sync('android.prefs.apply', [file], () => {}), undefined),
        }
      }, null)
    },
    intentData: () => call('intentData', [], () => intent, ''),
    clearIntentData: () => call('clearIntentData', [], () => { intent = '' }, undefined),
    checkSelfPermission: (p) => call('checkSelfPermission', [p], () => isGranted(p), false),
    queryPermission: (p) => call<unknown>('queryPermission', [p], () => (isGranted(p) ? 'granted' : 'denied'), null),
    requestPermissions(permissions) {
      // Built anew for each call, so a caller that changes the returned arrays cannot affect a
      // later result.
      const none = { granted: [] as string[], deniedPermanently: [] as string[], deniedOnce: [] as string[] }
      if (!available) return Promise.resolve(none)
      return safeAsync('requestPermissions', () =>
        script.async('android.requestPermissions', [permissions], () => {
          // The grant is remembered and overrides an earlier denial. After setPermission('p',
          // false), requesting ['p'] returns it under `granted`, and checkSelfPermission('p') is
          // true from then on. A scripted answer is meant to stand in for this step, so seed the
          // states separately if later checks matter.
          for (const p of permissions) states.set(p, true)
          return { ...none, granted: [...permissions] }
        }))
    },
    notificationsEnabled: () => call<boolean | null>('notificationsEnabled', [], () => true, null),
    appOpsNotificationMode: () => call<'allowed' | 'ignored' | 'errored' | null>('appOpsNotificationMode', [], () => 'allowed', null),
    notificationChannelsBlocked: () => call<boolean | null>('notificationChannelsBlocked', [], () => false, null),
    notificationChannelImportances: () => call<number[] | null>('notificationChannelImportances', [], () => [3], null),
    startActivity: (intentOpts) => call('startActivity', [intentOpts], () => true, false),
  }
}
