// Builds every device service of the browser at once. Call prepareWebServices before the app
// mounts: it decrypts the protected store and the key-value storage into memory so their
// reads can stay synchronous.
import type { Runtime } from '../types'
import { setServiceLog, type ServiceLog } from '../shared/log'
import { createWebStorage, type WebStorage } from './storage'
import { createWebSecure, type WebSecureStore } from './secure'
import { createWebHttp } from './http'
import { createWebSocket } from './socket'
import { createWebSqlite } from './sqlite'
import { createWebDevice, type WebDevice } from './device'
import type { PlaceSearchSource } from './locationPicker'
import { createWebSocial } from './social'
import { createWebPush } from './push'
import { createWebAndroid } from './android'
import { createWebIos } from './ios'
import { createWebOverlay } from './overlay'
import { createWebPlugins } from './plugins'

export type ServiceKeys = 'storage' | 'secure' | 'http' | 'socket' | 'sqlite' | 'device' | 'social' | 'push' | 'android' | 'ios' | 'overlay' | 'plugins'

export type WebServices = Pick<Runtime, ServiceKeys> & { secure: WebSecureStore; storage: WebStorage; device: WebDevice }

export interface WebServicesOptions {
  /** where the services' own log lines go (the runtime's log sink) */
  log?: ServiceLog
  /** the phone frame, for the layers the services draw (the place picker) */
  frame?: () => HTMLElement | null
  /** the map proxy the place picker searches */
  placeSearch?: PlaceSearchSource
}

export function createWebServices(opts: WebServicesOptions = {}): WebServices {
  if (opts.log) setServiceLog(opts.log)
  const http = createWebHttp()
  return {
    storage: createWebStorage(),
    secure: createWebSecure(),
    http,
    socket: createWebSocket(),
    sqlite: createWebSqlite(),
    device: createWebDevice({ frame: opts.frame, http, placeSearch: opts.placeSearch }),
    social: createWebSocial(),
    push: createWebPush(),
    android: createWebAndroid(),
    ios: createWebIos(),
    overlay: createWebOverlay(),
    plugins: createWebPlugins(),
  }
}

/** never rejects; a protected store that cannot be opened reports available=false */
export async function prepareWebServices(services: WebServices): Promise<void> {
  await Promise.all([services.secure.prepare(), services.storage.prepare()])
}
