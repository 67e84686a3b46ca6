// iOS authorisation states of the sim device, scripted by name.
import type { IosApi } from '../types'
import type { SimScript } from './script'
import { safe } from '../shared/guard'

/**
 * Answers permission queries from the script first and from fixed defaults otherwise. `available`
 * is false when left out, so appAuthorizeSettings defaults to undefined; with true it lists five
 * settings, all 'authorized'. authScopes ignores the flag and turns a scripted null into {}.
 */
export function createSimIos(script: SimScript, opts: { available?: boolean } = {}): IosApi {
  const available = opts.available ?? false
  return {
    available,
    appAuthorizeSettings() {
      return safe('iOS', () => script.sync<Record<string, string> | undefined>('ios.appAuthorizeSettings', [], () =>
        available ? { notificationAuthorized: 'authorized', albumAuthorized: 'authorized', cameraAuthorized: 'authorized', locationAuthorized: 'authorized', microphoneAuthorized: 'authorized' } : undefined), undefined)
    },
    authScopes() {
      return safe('iOS', () => script.sync<Record<string, boolean>>('ios.authScopes', [], () => ({})) ?? {}, {})
    },
  }
}
