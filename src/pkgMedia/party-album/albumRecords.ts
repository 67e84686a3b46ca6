// A page of the album's photo list and its cells: how the server's records, read from their
// JSON text, become what the grid shows. Reading only; the cache is asked through `lookup`.
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { AvatarHelper, DEFAULT_AVATAR } from '@/utils/avatarHelper'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { DEFAULT_IMAGE, resolveAlbumFileUrl, type AlbumUrlInputs } from './albumFileUrl'
import { firstContainer, leadingInt } from './replyText'

export const DEFAULT_PHOTO = '/static/images/default-photo.png'

export interface AlbumPhoto {
  id: string
  displayUrl: string
  originalUrl?: string
  displayName: string
  displayTime: string
  uploaderId?: string
  original?: unknown
  liked: boolean
  likeCount: number
  uploaderAvatar: string
}

export interface PhotoListPage {
  records: unknown[]
  dataTier: string
  /** null when the reply has no readable total */
  total: number | null
}

const LIST_KEYS = ['records', 'list', 'content', 'items', 'rows', 'data']

export function readPhotoListReply(reply: unknown): PhotoListPage {
  const text = JsonTextPicker.toString(reply)
  const whole: unknown = Array.isArray(reply) ? reply : typeof reply === 'string' && text.trim().startsWith('[') ? parseJsonLenient(text) : undefined
  let value: unknown = Array.isArray(whole) ? whole : undefined
  for (const key of ['data', 'result', 'payload']) {
    if (value !== undefined) break
    value = firstContainer(text, key)
  }
  let records: unknown[] = []
  if (Array.isArray(value)) records = value
  else if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>
    const key = LIST_KEYS.find((k) => Array.isArray(rec[k]))
    if (key) records = rec[key] as unknown[]
  }
  const totalText = JsonTextPicker.pickStr(text, 'total')
  return { records, dataTier: JsonTextPicker.pickStr(text, 'dataTier'), total: totalText ? leadingInt(totalText) : null }
}

/** the cell of a null entry: a placeholder with nothing to load */
export function nullPhotoCell(now = Date.now()): AlbumPhoto {
  return {
    id: `null-photo-${now}`, displayUrl: DEFAULT_PHOTO, uploaderAvatar: DEFAULT_AVATAR, displayName: '未知用户',
    displayTime: '', liked: false, likeCount: 0,
  }
}

export interface CellContext {
  urls: AlbumUrlInputs
  /** the cached local file of a resolved URL, or "" */
  cached: (originalUrl: string) => string
}

export function buildAlbumPhoto(record: unknown, ctx: CellContext): AlbumPhoto {
  if (record === null || record === undefined) return nullPhotoCell()
  const text = JsonTextPicker.toString(record)
  const pick = (...keys: string[]) => JsonTextPicker.pickFirst(text, keys)
  const reference = pick('accessUrl', 'photoUrl', 'url', 'filePath')
  const originalUrl = resolveAlbumFileUrl(reference, ctx.urls)
  const avatar = pick('uploaderAvatar')
  return {
    id: pick('id', 'photoId'),
    displayUrl: reference ? ctx.cached(originalUrl) || originalUrl : '',
    originalUrl: reference ? originalUrl : DEFAULT_IMAGE,
    displayName: pick('uploaderNickname') || '未知用户',
    displayTime: pick('createTime', 'uploadTime', 'timestamp'),
    uploaderId: pick('userId'),
    original: record,
    liked: pick('liked') === 'true',
    likeCount: leadingInt(pick('likeCount', 'likes')) ?? 0,
    uploaderAvatar: (avatar && AvatarHelper.formatAvatarUrl(avatar)) || DEFAULT_AVATAR,
  }
}

export function photoRows<T>(cells: readonly T[]): T[][] {
  const rows: T[][] = []
  for (let i = 0; i < cells.length; i += 2) rows.push(cells.slice(i, i + 2))
  return rows
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/
const two = (n: number) => String(n).padStart(2, '0')

/** an ISO 8601 date-time as local MM-DD HH:mm; other text unchanged */
export function formatTime(text: unknown): string {
  const t = text == null ? '' : String(text)
  if (!t) return ''
  const m = ISO.exec(t.trim())
  if (!m) return t
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = m
  const date = zone ? new Date(t.trim()) : new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  if (Number.isNaN(date.getTime())) return t
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`
}

export function isVideo(cell: { displayUrl?: string } | null | undefined): boolean {
  return /\.(mp4|mov|avi|wmv|flv|mkv)$/i.test(cell?.displayUrl ?? '')
}

/**
 * The rows of the grid to draw: those within a screen of the view (the rest stand as empty
 * space of the same height, so the scroll is unchanged and far pictures are neither kept nor
 * decoded). `gridTop` is where the grid starts, measured from the top of the view; `pitch` is
 * one row with its gap. Without a measured row every row is drawn.
 */
export function drawnRows(count: number, pitch: number, gridTop: number, viewHeight: number): { first: number; last: number } {
  if (!(pitch > 0) || !(viewHeight > 0) || !Number.isFinite(gridTop)) return { first: 0, last: count }
  const from = -gridTop - viewHeight
  const to = -gridTop + 2 * viewHeight
  const first = Math.min(count, Math.max(0, Math.floor(from / pitch)))
  const last = Math.max(first, Math.min(count, Math.ceil(to / pitch)))
  return { first, last }
}
