// The app's one JSON decoder. Decoding never throws: absent, blank or invalid text gives an
// empty object (invalid text also logs a warning), and an object or list handed in comes
// back unchanged. Callers that need a list or a field check the type themselves.
//
// The global JSON.parse is left alone so libraries and the test runner keep the standard
// behaviour; the app and the runtime decode through this module instead (a lint rule keeps
// JSON.parse out of the rest of src/).
import { createLogger } from '@/utils/logger'

const log = createLogger('JSON')

const EMPTY_TEXTS = new Set(['', 'undefined', 'null', 'NaN'])

export function parseJsonLenient(input?: unknown): any {
  if (input === undefined || input === null) return {}
  let text: string
  if (typeof input === 'string') {
    text = input
  } else if (typeof input === 'object') {
    return input
  } else {
    try {
      text = String(input)
    } catch {
      return {}
    }
  }
  if (EMPTY_TEXTS.has(text.trim())) return {}
  const r = decodeJsonText(text)
  if (r.ok) return r.value
  log.warn('JSON解析失败:', redactForLog(text), r.error)
  return {}
}

// A reply that fails to decode may still carry a session token or a code: the log gets a
// short excerpt with those masked, never the whole text.
const SECRET_FIELD = /("\w*(?:token|password|pwd|code|secret)"\s*:\s*")[^"]*/gi
const JWT_LIKE = /eyJ[\w-]+\.[\w-]+(?:\.[\w-]*)?/g

export function redactForLog(text: string, max = 200): string {
  const masked = text.replace(JWT_LIKE, '***').replace(SECRET_FIELD, '$1***')
  return masked.length > max ? `${masked.slice(0, max)}…(${text.length} chars)` : masked
}

/**
 * The standard decoding of one text, telling "not JSON" apart from a value. The lenient
 * decoder above is built on it, and the runtime uses it where its own formats must know
 * the difference (a reply body that is plain text is handed over as text).
 */
export function decodeJsonText(text: string): { ok: true; value: any } | { ok: false; error: string } {
  try {
    return { ok: true, value: JSON.parse(quoteLongIntegers(text)) }
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
}

// Integers beyond 2^53 would come out rounded, so a long id could name another record: they
// are decoded as their exact digits in text instead (ids are handled as text anyway). Every
// other value decodes as the standard decoder gives it.
const SIXTEEN_DIGITS = /\d{16}/

function quoteLongIntegers(text: string): string {
  if (!SIXTEEN_DIGITS.test(text)) return text
  let out = ''
  let copied = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++
      continue
    }
    if (c !== '-' && (c < '0' || c > '9')) continue
    let j = c === '-' ? i + 1 : i
    while (j < text.length && text[j]! >= '0' && text[j]! <= '9') j++
    const integer = !/[.eE]/.test(text[j] ?? '')
    const literal = text.slice(i, j)
    if (integer && !Number.isSafeInteger(Number(literal)) && /^-?\d{16,}$/.test(literal)) {
      out += `${text.slice(copied, i)}"${literal}"`
      copied = j
    }
    while (j < text.length && /[0-9.eE+-]/.test(text[j]!)) j++
    i = j - 1
  }
  return copied ? out + text.slice(copied) : text
}
