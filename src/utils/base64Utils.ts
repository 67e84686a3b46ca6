// The user id a session token carries, read from its payload text. Long numeric ids are taken
// as written, so no digit is lost to number rounding.
import { tokenPayloadText } from './request'

const ID_KEYS = ['sub', 'userId', 'id', 'user_id']
// a string without quotes or backslashes, or a plain number
const VALUE = /\s*:\s*(?:"([^"\\]*)"|(-?\d+(?:\.\d+)?))/y

/** the first non-empty of `sub`, `userId`, `id`, `user_id` in the token's payload, or "" */
export function extractUserIdFromToken(token: unknown): string {
  let t = typeof token === 'string' ? token : ''
  if (t.startsWith('Bearer ')) t = t.slice(7)
  if (!t || t.split('.').length !== 3) return ''
  const payload = tokenPayloadText(t)
  for (const key of ID_KEYS) {
    const at = payload.indexOf(`"${key}"`)
    if (at < 0) continue
    VALUE.lastIndex = at + key.length + 2
    const m = VALUE.exec(payload)
    const value = m ? (m[1] ?? m[2] ?? '') : ''
    if (value) return value
  }
  return ''
}
