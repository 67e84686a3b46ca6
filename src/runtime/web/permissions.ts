// The browser's own permissions: their states from the Permissions API (and
// `Notification.permission`), kept current by the browser's change events, and the browser's
// own prompts to ask for them (`Notification.requestPermission`, `getUserMedia`, geolocation).
import type { BrowserPermission, BrowserPermissionState, BrowserPermissionsApi } from '../types'

type Log = (level: 'log' | 'warn' | 'error', ...args: unknown[]) => void

const NAMES: readonly BrowserPermission[] = ['notifications', 'camera', 'microphone', 'geolocation']
/** a browser may keep its notification prompt quietly pending; the app's start does not wait on it for ever */
export const NOTIFICATION_PROMPT_MAX_MS = 15000

function readState(v: unknown): BrowserPermissionState | null {
  if (v === 'granted' || v === 'denied' || v === 'prompt') return v
  // Notification.permission says "default" for "not asked yet"
  return v === 'default' ? 'prompt' : null
}

interface PermissionStatusLike {
  state: unknown
  onchange: (() => void) | null
}

export function createWebPermissions(opts: { log?: Log; win?: typeof globalThis } = {}): BrowserPermissionsApi & { ready: Promise<void> } {
  const g = opts.win ?? globalThis
  const log: Log = opts.log ?? (() => {})
  const known = new Map<BrowserPermission, BrowserPermissionState>()
  const nav = () => g.navigator as (Navigator & { permissions?: { query(d: { name: string }): Promise<PermissionStatusLike> } }) | undefined
  const notification = () => (g as { Notification?: { permission?: unknown; requestPermission?: () => Promise<unknown> } }).Notification

  const query = async (name: BrowserPermission): Promise<BrowserPermissionState | null> => {
    if (name === 'notifications') {
      const n = readState(notification()?.permission)
      if (n) return n
    }
    try {
      const status = await nav()?.permissions?.query({ name })
      if (!status) return null
      // the browser tells of later changes (the user's site settings, another tab's prompt)
      status.onchange = () => {
        const s = readState(status.state)
        if (s) known.set(name, s)
      }
      return readState(status.state)
    } catch {
      return null
    }
  }

  const refresh = async (name: BrowserPermission): Promise<BrowserPermissionState | null> => {
    const s = await query(name)
    if (s) known.set(name, s)
    else known.delete(name)
    return s
  }

  const ask = async (name: BrowserPermission): Promise<BrowserPermissionState | null> => {
    if (name === 'notifications') {
      const n = notification()
      if (typeof n?.requestPermission !== 'function') return null
      let timer: ReturnType<typeof setTimeout> | undefined
      const unanswered = new Promise<null>((r) => (timer = setTimeout(() => r(null), NOTIFICATION_PROMPT_MAX_MS)))
      try {
        return readState(await Promise.race([n.requestPermission(), unanswered]))
      } finally {
        clearTimeout(timer)
      }
    }
    if (name === 'geolocation') {
      const geo = nav()?.geolocation
      if (!geo) return null
      return new Promise((resolve) => {
        geo.getCurrentPosition(
          () => resolve('granted'),
          (e) => resolve(e?.code === 1 ? 'denied' : null),
          { timeout: 15000, maximumAge: 60000 },
        )
      })
    }
    const media = nav()?.mediaDevices
    if (typeof media?.getUserMedia !== 'function') return null
    try {
      const stream = await media.getUserMedia(name === 'camera' ? { video: true } : { audio: true })
      for (const t of stream.getTracks()) t.stop()
      return 'granted'
    } catch (e) {
      const n = (e as { name?: unknown })?.name
      return n === 'NotAllowedError' || n === 'SecurityError' ? 'denied' : null
    }
  }

  const ready = Promise.all(NAMES.map((n) => refresh(n))).then(() => undefined, () => undefined)

  return {
    available: true,
    ready,
    state(name) {
      if (name === 'notifications') {
        const n = readState(notification()?.permission)
        if (n) return n
      }
      return known.get(name) ?? null
    },
    async request(name) {
      if (!NAMES.includes(name)) return null
      let asked: BrowserPermissionState | null = null
      try {
        asked = await ask(name)
      } catch (e) {
        log('warn', '[Permissions]', `asking for ${name} failed:`, e)
      }
      // the browser's own record wins where it has one (a dismissed prompt stays "prompt")
      const now = await refresh(name)
      if (asked && (!now || asked === 'granted')) known.set(name, asked)
      return known.get(name) ?? asked
    },
  }
}
