// The app's one JSON decoder. Decoding never throws: absent, blank or invalid text gives an
// empty object (invalid text also logs a warning), and an object or list handed in comes
// back unchanged. Callers that need a list or a field check the type themselves.
//
// The reading itself (long integers kept exact) lives in the runtime, which imports nothing of
// the app; this module adds the lenient rules. The global JSON.parse is left alone so libraries and the test
// runner keep the standard behaviour; a lint rule keeps JSON.parse out of the rest of src/.
import { decodeJsonText } from '@/runtime'
import { createLogger } from '@/utils/logger'

export { decodeJsonText }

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
