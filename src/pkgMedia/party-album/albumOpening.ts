// What the album reads when it opens: the title and party id of its query and the viewer's
// role in the party's detail reply.
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { safeId } from '@/utils/safeId'
import { firstContainer } from './replyText'

const ESCAPE = /^%[0-9A-Fa-f]{2}/

/** the byte run of escapes as text: UTF-8 where it reads, a stray byte as the character of its code */
function decodeBytes(bytes: number[]): string {
  let out = ''
  let i = 0
  while (i < bytes.length) {
    const b = bytes[i]!
    const need = b >= 0xf0 && b <= 0xf7 ? 3 : b >= 0xe0 && b <= 0xef ? 2 : b >= 0xc0 && b <= 0xdf ? 1 : 0
    if (need === 0 || i + need >= bytes.length) {
      out += String.fromCharCode(b)
      i++
      continue
    }
    let cp = b & (0x3f >> need)
    for (let k = 1; k <= need; k++) cp = (cp << 6) | (bytes[i + k]! & 0x3f)
    if (cp > 0x10ffff) {
      out += String.fromCharCode(b)
      i++
      continue
    }
    out += String.fromCodePoint(cp)
    i += need + 1
  }
  return out
}

/** "+" as a blank, then every run of percent escapes read as UTF-8; a lone "%" stays */
export function decodeAlbumTitle(raw: string): string {
  const text = raw.replace(/\+/g, ' ')
  let out = ''
  let i = 0
  while (i < text.length) {
    if (text[i] === '%' && ESCAPE.test(text.slice(i, i + 3))) {
      const bytes: number[] = []
      while (text[i] === '%' && ESCAPE.test(text.slice(i, i + 3))) {
        bytes.push(parseInt(text.slice(i + 1, i + 3), 16))
        i += 3
      }
      out += decodeBytes(bytes)
    } else {
      out += text[i]
      i++
    }
  }
  return out
}

export interface AlbumQuery {
  partyId: string
  title: string
}

/** `id` wins over `partyId`; both read from the query's JSON text */
export function readAlbumQuery(query: unknown): AlbumQuery {
  const text = JsonTextPicker.toString(query ?? {})
  // the id goes into request paths, so only a plain id is taken
  const partyId = safeId(JsonTextPicker.pickStr(text, 'id')) || safeId(JsonTextPicker.pickStr(text, 'partyId'))
  const title = JsonTextPicker.pickStr(text, 'title')
  return { partyId, title: title ? decodeAlbumTitle(title) : '' }
}

/** the viewer's role among the detail's participants; "" when absent */
export function viewerRoleOf(reply: unknown, userId: string): string {
  if (!JsonTextPicker.codeOk(reply)) return ''
  let data: unknown
  for (const key of ['data', 'result', 'payload']) {
    data = firstContainer(reply, key)
    if (data !== undefined) break
  }
  if (data === undefined) {
    const raw = reply && typeof reply === 'object' ? (reply as Record<string, unknown>).data : undefined
    if (typeof raw === 'string' && /^[{[]/.test(raw)) data = parseJsonLenient(raw)
  }
  const participants = data && typeof data === 'object' ? (data as Record<string, unknown>).participants : undefined
  if (!Array.isArray(participants)) return ''
  const me = participants.find((p) => p && typeof p === 'object' && String((p as Record<string, unknown>).userId ?? '') === String(userId))
  const role = me ? (me as Record<string, unknown>).role : undefined
  return typeof role === 'string' ? role : role == null ? '' : String(role)
}
