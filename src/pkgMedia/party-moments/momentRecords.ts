// The liked-photos page's reading of its replies: fields taken from each record's JSON text,
// the list found under the usual keys, times in milliseconds and the relative time shown.
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { DEFAULT_IMAGE, resolveAlbumFileUrl, type AlbumUrlInputs } from '../party-album/albumFileUrl'

/**
 * Missing data shows as an empty string, or as 0 in displayTime, which formatRelativeTime turns
 * into an empty text.
 */
export interface MomentPhoto {
  id: string
  displayUrl: string
  displayName: string
  displayTime: number
  likeCount: number
  liked: boolean
  uploaderId: string
  uploaderAvatar: string
}

/** the value after the first `"key":` up to its closing quote, or up to a , } or ] (trimmed) */
export function fieldOf(value: unknown, key: string): string {
  const text = JsonTextPicker.toString(value)
  const at = text.indexOf(`"${key}"`)
  if (at < 0) return ''
  // The search starts behind the key's closing quote: in {"code":200} the key is found at 1, and 1
  // + 4 + 2 = 7 is the colon.
  const colon = text.indexOf(':', at + key.length + 2)
  if (colon < 0) return ''
  let i = colon + 1
  while (text[i] === ' ') i++
  if (text[i] === '"') {
    const end = text.indexOf('"', i + 1)
    return end < 0 ? text.slice(i + 1) : text.slice(i + 1, end)
  }
  const rest = text.slice(i)
  const stop = rest.search(/[,}\]]/)
  return (stop < 0 ? rest : rest.slice(0, stop)).trim()
}

/**
 * Keys are in order of preference; an empty value counts as absent and the next key is tried.
 */
export function firstField(value: unknown, keys: string[]): string {
  for (const key of keys) {
    const v = fieldOf(value, key)
    if (v) return v
  }
  return ''
}

export function replyAccepted(reply: unknown): boolean {
  // The code is compared as a whole number text, so 200 and "200" pass but 2000 does not. Without
  // a good code, success alone can still accept the reply.
  const code = /^\s*(-?\d+)/.exec(fieldOf(reply, 'code'))
  if (code && (code[1] === '200' || code[1] === '0')) return true
  return ['true', '1', 'yes'].includes(fieldOf(reply, 'success').toLowerCase())
}

/** from "[" to the "]" that closes it, strings not considered; "" when it never closes */
function bracketRun(text: string, start: number): string {
  let depth = 0
  for (let i = start; i < text.length; i++) {
    if (text[i] === '[') depth++
    else if (text[i] === ']' && --depth === 0) return text.slice(start, i + 1)
  }
  return ''
}

/**
 * The order matters: the first key that leads to a non-empty list wins.
 */
const LIST_KEYS = ['data', 'records', 'content', 'list', 'items', 'photos']

export function listOfReply(reply: unknown): unknown[] {
  const text = JsonTextPicker.toString(reply)
  for (const key of LIST_KEYS) {
    const at = text.indexOf(`"${key}"`)
    // Looks for the next "[" anywhere after the key, so "data" also reaches the list in {data:
    // {records: [...]}}. With data: [] the empty list is passed over and a later key such as
    // "photos" gets its turn.
    const open = at < 0 ? -1 : text.indexOf('[', at)
    if (open < 0) continue
    const list: unknown = parseJsonLenient(bracketRun(text, open))
    if (Array.isArray(list) && list.length > 0) return list
  }
  // Reached when no key gave a list; an array that came in already decoded is returned itself.
  if (text.trimStart().startsWith('[')) {
    const whole: unknown = Array.isArray(reply) ? reply : parseJsonLenient(text)
    if (Array.isArray(whole)) return whole
  }
  return []
}

/** a record's time as ms: comma parts as local date fields, 13 digits ms, 10 digits seconds, else a date text */
export function convertToMillis(value: unknown): number {
  const text = value == null ? '' : String(value).trim()
  if (!text) return 0
  if (text.includes(',')) {
    // '2024,5,1,8,30' becomes 1 May 2024, 08:30 local time. An array of date parts works too,
    // since String joins it with commas. Unreadable parts count as 0.
    const n = text.split(',').map((p) => {
      const v = parseInt(p.trim(), 10)
      return Number.isNaN(v) ? 0 : v
    })
    const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = n
    // Months arrive counted from 1 while Date counts from 0; a month of 0 is raised to January.
    return new Date(y, Math.max(1, mo) - 1, d, h, mi, s).getTime()
  }
  if (/^\d{13}$/.test(text)) return Number(text)
  if (/^\d{10}$/.test(text)) return Number(text) * 1000
  const parsed = Date.parse(text)
  return Number.isNaN(parsed) ? 0 : parsed
}

const two = (n: number) => String(n).padStart(2, '0')

export function formatRelativeTime(ms: number, now = Date.now()): string {
  // Written as a negation so that NaN gives an empty text as well as 0.
  if (!(ms > 0)) return ''
  const d = now - ms
  // A time slightly in the future gives a negative difference and also lands here.
  if (d < 60000) return '刚刚'
  if (d < 3600000) return `${Math.floor(d / 60000)}分钟前`
  if (d < 86400000) return `${Math.floor(d / 3600000)}小时前`
  // The upper bound is exclusive: exactly 30 days ago already shows as a date.
  if (d < 30 * 86400000) return `${Math.floor(d / 86400000)}天前`
  const t = new Date(ms)
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`
}

export function buildMomentPhoto(record: unknown, urls: AlbumUrlInputs): MomentPhoto {
  const source = firstField(record, ['relativePath', 'accessUrl', 'photoUrl', 'url', 'filePath'])
  // A count the server sends as 0 stays 0; the default of 1 applies only when no number can be
  // read.
  const count = /^\s*(-?\d+)/.exec(fieldOf(record, 'likeCount'))
  return {
    id: firstField(record, ['id', 'photoId']),
    displayUrl: source ? resolveAlbumFileUrl(source, urls) : DEFAULT_IMAGE,
    displayName: firstField(record, ['uploaderNickname', 'nickname', 'userName']) || '未知用户',
    displayTime: convertToMillis(firstField(record, ['uploadTime', 'createTime'])),
    likeCount: count ? parseInt(count[1]!, 10) : 1,
    liked: true,
    uploaderId: firstField(record, ['userId', 'uploaderId', 'createBy']),
    uploaderAvatar: fieldOf(record, 'uploaderAvatar'),
  }
}
