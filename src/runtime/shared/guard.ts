// Guards for device calls: a failure becomes a neutral value (sync) or a rejection with
// {errMsg} (async), never an uncaught throw.
import { logWarn } from './log'

export interface Fail {
  errMsg: string
}

export function errText(e: unknown): string {
  if (e && typeof e === 'object') {
    const o = e as { errMsg?: unknown; message?: unknown }
    if (typeof o.errMsg === 'string') return o.errMsg
    if (typeof o.message === 'string' && o.message) return o.message
  }
  if (typeof e === 'string' && e) return e
  return 'error'
}

export function fail(api: string, reason: string): Fail {
  return { errMsg: `${api}:fail ${reason}` }
}

/** keeps a record that already carries an errMsg, wraps anything else */
export function toFail(api: string, e: unknown): Fail {
  if (e && typeof e === 'object' && typeof (e as Fail).errMsg === 'string') return e as Fail
  return fail(api, errText(e))
}

export function safe<T>(tag: string, fn: () => T, neutral: T): T {
  try {
    return fn()
  } catch (e) {
    logWarn(tag, 'device call failed:', errText(e))
    return neutral
  }
}

export function safeAsync<T>(api: string, fn: () => Promise<T> | T): Promise<T> {
  try {
    return Promise.resolve(fn()).catch((e: unknown) => Promise.reject(toFail(api, e)))
  } catch (e) {
    return Promise.reject(toFail(api, e))
  }
}

/** runs a listener; its errors stay with it */
export function callSafely<A>(cb: (arg: A) => void, arg: A): void {
  try {
    cb(arg)
  } catch (e) {
    logWarn('Runtime', 'listener failed:', errText(e))
  }
}
