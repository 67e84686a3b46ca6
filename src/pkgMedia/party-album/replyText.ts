// Reading the album's loose replies from their JSON text, as the server's shapes vary.
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'

/**
 * The value of the first occurrence of `key` when that value is an object or an array (cut by
 * bracket depth, brackets in strings not counted) and decoded; undefined otherwise. Later
 * occurrences of the key are not tried.
 */
export function firstContainer(value: unknown, key: string): unknown {
  const text = JsonTextPicker.toString(value)
  const at = text.indexOf(`"${key}"`)
  if (at < 0) return undefined
  const colon = text.indexOf(':', at + key.length + 2)
  if (colon < 0) return undefined
  const start = text.slice(colon + 1).search(/\S/)
  const c = start < 0 ? '' : text[colon + 1 + start]
  if (c !== '{' && c !== '[') return undefined
  const cut = JsonTextPicker.pickStr(text, key)
  if (!cut) return undefined
  const decoded: unknown = parseJsonLenient(cut)
  return decoded && typeof decoded === 'object' ? decoded : undefined
}

/** a decimal integer from the text's leading digits, or null */
export function leadingInt(text: string): number | null {
  const m = /^\s*(\d+)/.exec(text)
  return m ? parseInt(m[1]!, 10) : null
}

/** the first present of the keys in the value's JSON text, or the fallback */
export function messageOf(value: unknown, keys: string[], fallback: string): string {
  return JsonTextPicker.pickFirst(value, keys) || fallback
}

/** what a failure says: an Error's own message, a record's message fields, else the fallback */
export function failureText(e: unknown, fallback: string): string {
  if (e instanceof Error) return e.message || fallback
  if (e && typeof e === 'object') return messageOf(e, ['message', 'errMsg', 'error', 'msg'], fallback)
  return fallback
}
