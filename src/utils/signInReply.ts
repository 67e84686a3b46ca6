// Readers for sign-in replies. They scan the reply's JSON text on purpose: the sign-in
// endpoints have answered in several shapes over time (token at the top, in `data`, in a
// nested envelope), and a text scan finds the field wherever it sits. These rules differ
// from JsonTextPicker's (no escapes, scalars only) and must stay as they are.
import { isRec, codeOk, CODE_200_OR_0 } from '@/utils/wire'

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * The value of the first `"key"` in `text`: a quoted value up to the next quote (no escapes
 * read), anything else up to the next ",", "}" or "]", trimmed. "" when the key is absent.
 */
export function readJsonFieldText(text: string, key: string): string {
  if (typeof text !== 'string' || !text || !key) return ''
  const at = text.indexOf(`"${key}"`)
  if (at < 0) return ''
  const colon = text.indexOf(':', at + key.length + 2)
  if (colon < 0) return ''
  let i = colon + 1
  while (i < text.length && /\s/.test(text[i]!)) i++
  if (text[i] === '"') {
    const end = text.indexOf('"', i + 1)
    return end < 0 ? '' : text.slice(i + 1, end)
  }
  let end = i
  while (end < text.length && !',}]'.includes(text[end]!)) end++
  return text.slice(i, end).trim()
}

/** A plain string (no quote, no backslash) or a number following `"key":`, as text. */
export function pickJsonScalar(text: string, key: string): string | undefined {
  if (typeof text !== 'string' || !text || !key) return undefined
  const k = escapeRegExp(key)
  const str = new RegExp(`"${k}"\\s*:\\s*"([^"\\\\]*)"`).exec(text)
  if (str) return str[1]
  const num = new RegExp(`"${k}"\\s*:\\s*(-?\\d+(?:\\.\\d+)?)`).exec(text)
  if (num) return num[1]
  return undefined
}

export interface NormalizedApiResult {
  apiOk: boolean
  apiMsg: string
  data: unknown
}

function trimmedText(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

export function normalizeApiResult(reply: unknown): NormalizedApiResult {
  let apiOk = true
  let apiMsg = ''
  if (isRec(reply)) {
    if (reply.success === false) apiOk = false
    let code = reply.code
    if (typeof code === 'string' && /^[+-]?\d+$/.test(code.trim())) code = parseInt(code.trim(), 10)
    if (typeof code === 'number' && !codeOk(code, CODE_200_OR_0)) apiOk = false
    apiMsg = trimmedText(reply.msg) || trimmedText(reply.message)
  }
  let data: unknown = isRec(reply) && reply.data != null ? reply.data : reply
  // some gateways wrap the envelope once more
  if (isRec(data) && isRec(data.data) && (typeof data.code === 'number' || typeof data.success === 'boolean')) {
    data = data.data
  }
  return { apiOk, apiMsg, data }
}

/** Trimmed text of a reply field; the serialised nothings ("null", "undefined") give "". */
export function meaningfulText(v: unknown): string {
  if (typeof v !== 'string') return ''
  const t = v.trim()
  const lower = t.toLowerCase()
  return lower === 'null' || lower === 'undefined' ? '' : t
}

/**
 * A sign-in token worth storing. Empty text and the serialised nothings are no token:
 * storing one would report a sign-in that never happened.
 */
export function usableToken(v: unknown): string {
  return meaningfulText(v)
}

/** What the WeChat open-id look-up tells about an authorisation code. */
export interface WechatOpenIdLookup {
  openId: string
  /** "" when absent */
  unionId: string
  userExists: boolean
  /** the WeChat profile the server returns, if any */
  userInfo?: Record<string, unknown>
}

/** The WeChat profile sent when a new user registers. */
export interface WechatProfile {
  nickName: string
  avatarUrl: string
  gender: number
  city: string
  province: string
  country: string
  language: string
  [field: string]: unknown
}
