// The browser is not an iOS app: no authorisation states to read.
import type { IosApi } from '../types'

export function createWebIos(): IosApi {
  return {
    available: false,
    appAuthorizeSettings: () => undefined,
    authScopes: () => ({}),
  }
}
