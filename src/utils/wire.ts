// Reading data that comes from outside (server replies, storage, device results, pushes): what
// counts as a record, how an id becomes the app's id text, when the API envelope reports
// success, and which text of a failure may reach the screen or a log line.
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'

/** a decoded JSON object, fields still unchecked */
export type Rec = Record<string, unknown>

/** a plain object (not null, not a list) */
export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** An id as text: numbers only while they are exact (safe integers), never "null"/"undefined". */
export function idText(value: unknown): string {
  try {
    if (value === undefined || value === null) return ''
    if (typeof value === 'string') return value.trim()
    if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : ''
    const text = String(value).trim()
    return text === 'undefined' || text === 'null' ? '' : text
  } catch {
    return ''
  }
}

// --- the envelope's success --------------------------------------------------------------

/**
 * What a reader counts as success. Replies of the same API differ by endpoint (some answer 0,
 * some send the code as text, some only `success: true`), so each reader names what its
 * endpoint may send; the number 200 alone is the common case.
 */
export interface SuccessRule {
  /** the codes that count; [200] when not given */
  codes?: readonly number[]
  /** the code may come as text ("200", " 0 ") */
  text?: boolean
  /** `success: true` is a success whatever the code */
  flag?: boolean
  /** `success: false` is no success whatever the code */
  veto?: boolean
}

/** the number 200 or 0, for endpoints that answer 0 as well */
export const CODE_200_OR_0: SuccessRule = { codes: [200, 0] }

/** 200 or 0, as numbers or text, or `success: true` */
export const LENIENT: SuccessRule = { codes: [200, 0], text: true, flag: true }

const ONLY_200 = [200] as const

/** whether a code alone reports success under the rule */
export function codeOk(code: unknown, rule: SuccessRule = {}): boolean {
  const codes = rule.codes ?? ONLY_200
  if (typeof code === 'number') return codes.includes(code)
  if (!rule.text || typeof code !== 'string') return false
  const text = code.trim()
  return codes.some((c) => String(c) === text)
}

/** whether an envelope reports success under the rule */
export function replyOk(reply: unknown, rule: SuccessRule = {}): boolean {
  if (!isRec(reply)) return false
  if (rule.veto && reply.success === false) return false
  if (rule.flag && reply.success === true) return true
  return codeOk(reply.code, rule)
}

// --- failure texts -----------------------------------------------------------------------

/**
 * A caught failure as text for a log line or a text check: an error's message, a reply's
 * message, the device's errMsg, the HTTP status; "" for nothing.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (isRec(e)) {
    if (typeof e.message === 'string' && e.message) return e.message
    if (isRec(e.data) && typeof e.data.message === 'string') return e.data.message
    if (typeof e.errMsg === 'string') return e.errMsg
    if (typeof e.statusCode === 'number') return `HTTP ${e.statusCode}`
  }
  return e === undefined || e === null ? '' : String(e)
}

function nonBlank(v: unknown): string {
  return typeof v === 'string' && v.trim() ? v.trim() : ''
}

function looksLikeDump(text: string): boolean {
  return /^[{[]/.test(text) || /statusCode|"header"|\[object /i.test(text)
}

/**
 * The one text a failed call shows the user: the server's own `message` (or `msg`) when it
 * gave one, else the caller's fixed text. A rejected reply, a header dump, a device's errMsg or
 * an error object never reaches the screen. Errors the app raised with a text for the user
 * (and plain texts) keep their text.
 */
export function failureText(err: unknown, fixed: string): string {
  if (typeof err === 'string') {
    const t = nonBlank(err)
    return t && !looksLikeDump(t) ? t : fixed
  }
  if (!isRec(err)) return fixed
  if ('statusCode' in err || 'header' in err || 'errMsg' in err) {
    let body: unknown = err.data
    if (typeof body === 'string' && /^\s*[{[]/.test(body)) body = parseJsonLenient(body)
    const server = isRec(body) ? nonBlank(body.message) || nonBlank(body.msg) : ''
    return server && !looksLikeDump(server) ? server : fixed
  }
  const own = nonBlank(err.message) || nonBlank(err.msg)
  return own && !looksLikeDump(own) ? own : fixed
}
