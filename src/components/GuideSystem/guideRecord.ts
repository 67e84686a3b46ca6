// What the guide button remembers per page: whether the guide was opened or dismissed, when
// it was last opened, the id of the last guide the page loaded and where the button was left.
import { runtime } from '@/runtime'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'

const DAY_MS = 86400000
const NEW_AGAIN_AFTER_DAYS = 7

/** one trailing "/" is dropped, so "/a/b/" and "/a/b" share a record */
const recordKey = (path: string) => `guide_record_${path.replace(/\/$/, '')}`
const keys = (path: string) => {
  const r = recordKey(path)
  return { viewed: `${r}_viewed`, dismissed: `${r}_dismissed`, lastViewedAt: `${r}_lastViewedAt` }
}
const lastIdKey = (path: string) => `guide_last_id_${path}`
const positionKey = (path: string) => `floating-guide-position-${path}`

function read(key: string): unknown {
  try {
    return runtime.storage.get(key)
  } catch {
    return ''
  }
}

function write(key: string, value: unknown): void {
  try {
    runtime.storage.set(key, value)
  } catch {}
}

function remove(key: string): void {
  try {
    runtime.storage.remove(key)
  } catch {}
}

/** stored as booleans; the texts "true" and "false" are read too, anything else is false */
function readFlag(key: string): boolean {
  const v = read(key)
  return v === true || v === 'true'
}

export function isDismissed(path: string): boolean {
  return readFlag(keys(path).dismissed)
}

/** the red dot: a guide not yet opened, or last opened more than seven days ago */
export function localCheckNewGuide(path: string, now = Date.now()): boolean {
  const k = keys(path)
  if (!readFlag(k.viewed)) return true
  if (readFlag(k.dismissed)) return false
  const at = read(k.lastViewedAt)
  if (typeof at !== 'string' || !at) return false
  const t = Date.parse(at)
  if (!Number.isFinite(t)) return false
  return (now - t) / DAY_MS > NEW_AGAIN_AFTER_DAYS
}

export function markOpened(path: string): void {
  const k = keys(path)
  write(k.viewed, true)
  write(k.dismissed, readFlag(k.dismissed))
  write(k.lastViewedAt, new Date().toISOString())
}

export function markDismissed(path: string): void {
  const k = keys(path)
  write(k.viewed, true)
  write(k.dismissed, true)
  write(k.lastViewedAt, new Date().toISOString())
}

/** a guide with another id than the page last loaded makes the page's guide new again */
export function resetDismissIfNewGuide(path: string, id: string): void {
  if (!id) return
  const last = read(lastIdKey(path))
  if (typeof last === 'string' && last === id) return
  const k = keys(path)
  remove(k.viewed)
  remove(k.dismissed)
  remove(k.lastViewedAt)
  write(lastIdKey(path), id)
}

export function readPosition(path: string): { top: number; left: number } | null {
  try {
    const raw = read(positionKey(path))
    if (!raw) return null
    const p = parseJsonLenient(raw)
    const top = Number(p?.top)
    const left = Number(p?.left)
    return Number.isFinite(top) && Number.isFinite(left) ? { top, left } : null
  } catch {
    return null
  }
}

export function savePosition(path: string, top: number, left: number): void {
  write(positionKey(path), JSON.stringify({ top, left, right: 'auto' }))
}
