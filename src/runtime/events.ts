// The app-wide event channel. Listeners run in the order they were added; one that throws
// (or whose promise rejects) is logged and the others still run.
import type { EventsApi, Listener } from './types'

type Log = (level: 'log' | 'warn' | 'error', ...args: unknown[]) => void

interface Entry {
  cb: Listener
  /** the callback the caller registered (differs from cb for once-listeners) */
  original: Listener
}

export function createEvents(log: Log): EventsApi & { clear(): void } {
  const table = new Map<string, Entry[]>()

  const report = (name: string, e: unknown) => {
    try {
      log('error', '[Events]', `listener of "${name}" failed:`, e)
    } catch {}
  }

  const add = (name: string, entry: Entry) => {
    const list = table.get(name)
    if (list) list.push(entry)
    else table.set(name, [entry])
  }

  const remove = (name: string, entry: Entry) => {
    const list = table.get(name)
    if (!list) return
    const i = list.indexOf(entry)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) table.delete(name)
  }

  return {
    on(name, cb) {
      if (typeof cb !== 'function') return
      add(name, { cb, original: cb })
    },
    once(name, cb) {
      if (typeof cb !== 'function') return
      const entry: Entry = {
        original: cb,
        cb: (payload) => {
          remove(name, entry)
          return cb(payload)
        },
      }
      add(name, entry)
    },
    off(name, cb) {
      if (!cb) {
        table.delete(name)
        return
      }
      const list = table.get(name)
      if (!list) return
      for (const entry of list.filter((e) => e.original === cb)) remove(name, entry)
    },
    emit(name, payload) {
      const list = table.get(name)
      if (!list) return
      // a listener may add or remove listeners while we go
      for (const entry of [...list]) {
        try {
          const r = entry.cb(payload) as unknown
          if (r && typeof (r as Promise<unknown>).then === 'function') {
            ;(r as Promise<unknown>).then(undefined, (e: unknown) => report(name, e))
          }
        } catch (e) {
          report(name, e)
        }
      }
    },
    clear() {
      table.clear()
    },
  }
}
