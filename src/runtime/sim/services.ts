// Builds every service of the simulated device at once. Each call goes through the script
// (recorded, answerable by name); unscripted calls behave like a plain Android phone, and
// HTTP, sockets and SQLite are real. `controls` lets a test seed and drive the device.
import type { Runtime } from '../types'
import type { SimScript } from './script'
import { setServiceLog, type ServiceLog } from '../shared/log'
import { SimFiles } from './files'
import { createSimStorage } from './storage'
import { createSimSecure, type SimSecureStore } from './secure'
import { createSimHttp } from './http'
import { createSimSocket } from './socket'
import { createSimSqlite, type SimSqlite } from './sqlite'
import { createSimDevice, SimKeyboard } from './device'
import { createSimSocial } from './social'
import { createSimPush, type SimPush } from './push'
import { createSimAndroid, type SimAndroid } from './android'
import { createSimIos } from './ios'
import { createSimOverlay, type SimOverlay } from './overlay'
import { createSimPlugins } from './plugins'

export type ServiceKeys = 'storage' | 'secure' | 'http' | 'socket' | 'sqlite' | 'device' | 'social' | 'push' | 'android' | 'ios' | 'overlay' | 'plugins'

export interface SimServicesOptions {
  /** the sim file store (shared with the rest of the sim device); a new one when absent */
  files?: SimFiles
  /** which phone the sim device plays; android by default */
  platform?: 'android' | 'ios'
  /** the protected store is there unless false */
  secureAvailable?: boolean
  /** seeds the legacy plain native store */
  legacySecure?: Record<string, string>
  /** directory of persisted SQLite files (Node); else PULIN_SIM_DB_DIR, else the temp dir */
  sqliteDir?: string
  log?: ServiceLog
}

export interface SimControls {
  files: SimFiles
  secure: SimSecureStore
  sqlite: SimSqlite
  push: SimPush
  android: SimAndroid
  overlay: SimOverlay
  keyboard: SimKeyboard
}

export type SimServices = Pick<Runtime, ServiceKeys> & { controls: SimControls }

export function createSimServices(script: SimScript, opts: SimServicesOptions = {}): SimServices {
  if (opts.log) setServiceLog(opts.log)
  const platform = opts.platform ?? 'android'
  const files = opts.files ?? new SimFiles()
  const secure = createSimSecure(script, { available: opts.secureAvailable ?? true, legacy: opts.legacySecure })
  const sqlite = createSimSqlite(script, { dir: opts.sqliteDir })
  const push = createSimPush(script)
  const android = createSimAndroid(script, { available: platform === 'android' })
  const overlay = createSimOverlay(script)
  const keyboard = new SimKeyboard()
  return {
    storage: createSimStorage(script),
    secure,
    http: createSimHttp(script, files),
    socket: createSimSocket(script),
    sqlite,
    device: createSimDevice(script, files, { platform, keyboard }),
    social: createSimSocial(script),
    push,
    android,
    ios: createSimIos(script, { available: platform === 'ios' }),
    overlay,
    plugins: createSimPlugins(script, push),
    controls: { files, secure, sqlite, push, android, overlay, keyboard },
  }
}
