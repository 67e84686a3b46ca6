// Key-value storage keeps each value as JSON text in a small envelope ({"v": value}), so a
// text "123" reads back as text and a number as a number. Text that is not ours (written by
// something else) reads back as it is.
import { parseJsonStrict } from './json'

export function encodeStored(value: unknown): string {
  // undefined and functions have no JSON form; they read back as a missing key would
  const text = JSON.stringify({ v: value === undefined ? '' : value })
  return text === undefined ? '{"v":""}' : text.replace(/^\{\}$/, '{"v":""}')
}

export function decodeStored(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return ''
  try {
    const o: unknown = parseJsonStrict(text)
    if (o && typeof o === 'object' && !Array.isArray(o) && Object.prototype.hasOwnProperty.call(o, 'v')) {
      return (o as { v: unknown }).v
    }
  } catch {}
  return text
}
