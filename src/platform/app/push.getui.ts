// The phone's push service client: the runtime's push client (client id, listeners) and the
// app's own native plug-in "Velto-Getui", loaded by name. Nothing here runs before consent.
import { runtime } from '@/runtime'
import { consentGiven } from '@/utils/push/pushGuards'
import { createLogger } from '@/utils/logger'
import { type Rec, isRec } from '@/utils/wire'

const log = createLogger('Push')

export const PUSH_PLUGIN = 'Velto-Getui'
export const CLIENT_ID_KEY = 'getui_client_id'
const WATCH_LOOKS = 30
const WATCH_EVERY_MS = 1000
const ASK_EVERY_MS = 500
const ASK_FOR_MS = 10000
/** the plug-in answers through a callback; one that never comes must not hold its caller */
const PLUGIN_ANSWER_MS = 3000

/** a client id as clean text: "", "null" and "undefined" (any case) mean none */
export function normalizeClientId(value: unknown): string {
  if (value === undefined || value === null) return ''
  const text = String(value).trim()
  const lower = text.toLowerCase()
  return lower === 'null' || lower === 'undefined' ? '' : text
}

/** the native push plug-in, or null where the device has none */
export function loadPushPlugin(): Rec | null {
  try {
    return runtime.plugins.load(PUSH_PLUGIN)
  } catch {
    return null
  }
}

/**
 * Calls one operation of the plug-in and resolves with its callback's record; null when the
 * plug-in or the operation is missing or the call throws. `waitMs` bounds the wait (null
 * answers when it runs out); without it the caller waits for the callback.
 */
export function callPushPlugin(operation: string, waitMs?: number): Promise<Rec | null> {
  const plugin = loadPushPlugin()
  const fn = plugin?.[operation]
  if (typeof fn !== 'function') return Promise.resolve(null)
  return new Promise<Rec | null>((resolve) => {
    let settled = false
    const finish = (v: Rec | null) => {
      if (settled) return
      settled = true
      if (timer) clearTimeout(timer)
      resolve(v)
    }
    const timer = waitMs === undefined ? null : setTimeout(() => finish(null), waitMs)
    try {
      fn.call(plugin, (res: unknown) => finish(isRec(res) ? res : {}))
    } catch (e) {
      log.warn(`${operation} threw`, e)
      finish(null)
    }
  })
}

/** the runtime push client's id now, or "" */
export function runtimeClientId(): string {
  try {
    return normalizeClientId(runtime.push.clientId())
  } catch {
    return ''
  }
}

/** the plug-in's client id, or "" (also when it is missing or silent) */
export async function pluginClientId(): Promise<string> {
  const res = await callPushPlugin('getClientId', PLUGIN_ANSWER_MS)
  return normalizeClientId(res?.clientId)
}

function storeClientId(id: string): void {
  try {
    runtime.storage.set(CLIENT_ID_KEY, id)
  } catch {}
}

function storedClientId(): string {
  try {
    return normalizeClientId(runtime.storage.get(CLIENT_ID_KEY))
  } catch {
    return ''
  }
}

let initDone = false

export const pushAdapter = {
  /** reads the push client once and watches for its id to appear */
  async init(): Promise<void> {
    if (!consentGiven()) {
      log.warn('pushAdapter.init before consent; skipped')
      return
    }
    if (initDone) return
    initDone = true
    let hasClient = false
    try {
      hasClient = !!runtime.push && typeof runtime.push.clientId === 'function'
    } catch {}
    if (!hasClient) {
      log.error('no runtime push client')
      return
    }
    const known = runtimeClientId()
    if (known) {
      storeClientId(known)
      return
    }
    for (let look = 0; look < WATCH_LOOKS; look++) {
      if (look > 0) await new Promise((r) => setTimeout(r, WATCH_EVERY_MS))
      const id = runtimeClientId()
      if (id) {
        storeClientId(id)
        return
      }
    }
    log.warn('push client id did not appear')
  },

  /** the stored client id, else the push client's, asked every 500 ms for up to 10 s */
  async getRegistrationId(): Promise<string> {
    if (!consentGiven()) return ''
    const stored = storedClientId()
    if (stored) return stored
    try {
      runtime.storage.remove(CLIENT_ID_KEY)
    } catch {}
    const start = Date.now()
    for (;;) {
      const id = runtimeClientId()
      if (id) {
        storeClientId(id)
        return id
      }
      if (Date.now() - start >= ASK_FOR_MS) {
        log.warn('no push client id within 10 s')
        return ''
      }
      await new Promise((r) => setTimeout(r, ASK_EVERY_MS))
    }
  },
}

/** test hook: a new process */
export function resetPushAdapterForTests(): void {
  initDone = false
}
