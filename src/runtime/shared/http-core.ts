// What both devices' HTTP clients share: turning request options into a wire request,
// turning the wire answer into {statusCode, data, header}, and naming transport failures
// with the texts callers match ("timeout", "connect", "abort").
import { parseJsonStrict } from './json'
import type { HttpRequestOptions, HttpResponse, HttpFailure } from '../types'

export const DEFAULT_TIMEOUT = 20000

export interface WireRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: string | Uint8Array
  timeout: number
  onUploadProgress?: (sent: number, total: number) => void
}

/**
 * `body` may be a window onto a larger buffer, so readers must respect its byteOffset and
 * byteLength.
 */
export interface WireResponse {
  status: number
  headers: Record<string, string>
  body: Uint8Array
}

export type Transport = (req: WireRequest) => Promise<WireResponse>

export type TransportFailureKind = 'timeout' | 'connect' | 'abort' | 'invalid url'

export class TransportError extends Error {
  constructor(public readonly kind: TransportFailureKind, public readonly detail = '') {
    super(detail ? `${kind} ${detail}` : kind)
  }
}

/**
 * Turns whatever was thrown into the record callers receive. A `connect` failure keeps its detail,
 * as in "request:fail connect ECONNREFUSED"; the other kinds give only their name, as in
 * "request:fail timeout".
 */
export function transportFailure(api: string, e: unknown): HttpFailure {
  if (e instanceof TransportError) {
    if (e.kind === 'connect') return { errMsg: `${api}:fail connect ${e.detail || 'error'}` }
    return { errMsg: `${api}:fail ${e.kind}` }
  }
  // A failure that already carries an errMsg passes through as the same object, so its own api
  // prefix is kept.
  if (e && typeof e === 'object' && typeof (e as HttpFailure).errMsg === 'string') return e as HttpFailure
  const msg = e instanceof Error ? e.message : String(e)
  return { errMsg: `${api}:fail ${msg || 'error'}` }
}

/**
 * Zero, negative, NaN, infinite and non-number values all fall back to the default, so a transport
 * gets a positive, finite number of milliseconds.
 */
export function timeoutOf(t: unknown): number {
  return typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : DEFAULT_TIMEOUT
}

function queryValue(v: unknown): string {
  if (v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** appends record fields (or a ready query string) to the URL, before any fragment */
export function withQuery(url: string, data: unknown): string {
  let query = ''
  // A ready query string loses one leading "?" and is otherwise used as it stands, without
  // encoding.
  if (typeof data === 'string') query = data.replace(/^\?/, '')
  else if (data && typeof data === 'object' && !Array.isArray(data)) {
    // Undefined and function fields are dropped, while null stays as an empty value. A nested list
    // or record travels as encoded JSON: { a: null, ids: [1, 2] } gives "a=&ids=%5B1%2C2%5D".
    query = Object.entries(data as Record<string, unknown>)
      .filter(([, v]) => v !== undefined && typeof v !== 'function')
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
      .join('&')
  }
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  const frag = hash >= 0 ? url.slice(hash) : ''
  // Joins without doubling a separator: "/a" takes "?", "/a?b=2" takes "&", and "/a?" or "/a?b=2&"
  // takes nothing.
  const sep = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&'
  return base + sep + query + frag
}

function hasHeader(h: Record<string, string>, name: string): boolean {
  const n = name.toLowerCase()
  return Object.keys(h).some((k) => k.toLowerCase() === n)
}

export function wireRequest(opts: HttpRequestOptions): WireRequest {
  const method = (opts.method || 'GET').toUpperCase()
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(opts.header ?? {})) if (v !== undefined && v !== null) headers[k] = String(v)
  const req: WireRequest = { url: opts.url, method, headers, timeout: timeoutOf(opts.timeout) }
  const data = opts.data
  // GET and HEAD carry their data in the URL and leave `body` unset; every other method leaves the
  // URL as given.
  if (method === 'GET' || method === 'HEAD') {
    req.url = withQuery(opts.url, data)
  } else if (typeof data === 'string') {
    req.body = data
  } else if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
    // A view is narrowed to its own bytes, since its buffer may be larger. Nothing is copied here,
    // so the body still shares memory with the caller's data.
    req.body = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  } else if (data !== undefined && data !== null) {
    req.body = JSON.stringify(data)
    // The lookup ignores case, so a caller's "content-type" is kept and no second spelling is
    // added beside it. String and binary bodies get no default type.
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
  }
  return req
}

export function decodeText(bytes: Uint8Array): string {
  // TextDecoder drops a leading BOM; the replace covers text handed over already decoded
  return new TextDecoder('utf-8').decode(bytes).replace(/^\uFEFF/, '')
}

/**
 * The app's lenient JSON reading (blank, "null", "undefined" and "NaN" read as an empty
 * record), except that text which is not JSON is reported, so the caller can keep it.
 */
export function decodeJson(text: string): { ok: true; value: unknown } | { ok: false } {
  const t = text.replace(/^\uFEFF/, '')
  const trimmed = t.trim()
  if (trimmed === '' || trimmed === 'null' || trimmed === 'undefined' || trimmed === 'NaN') return { ok: true, value: {} }
  try {
    return { ok: true, value: parseJsonStrict(t) }
  } catch {
    return { ok: false }
  }
}

export function toHttpResponse(res: WireResponse, opts: Pick<HttpRequestOptions, 'dataType' | 'responseType'>): HttpResponse {
  const header = { ...res.headers }
  if (opts.responseType === 'arraybuffer') {
    const b = res.body
    // Copies exactly the bytes of the view. Handing over `b.buffer` itself could expose unrelated
    // bytes around the body when the view covers only part of it.
    return { statusCode: res.status, header, data: b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) }
  }
  const text = decodeText(res.body)
  const ok = res.status >= 200 && res.status < 300
  // `dataType: 'text'` counts only for 2xx answers. An error answer is still read as JSON, so its
  // fields stay reachable for the caller, and falls back to text when it is not JSON.
  if (ok && opts.dataType === 'text') return { statusCode: res.status, header, data: text }
  const d = decodeJson(text)
  return { statusCode: res.status, header, data: d.ok ? d.value : text }
}

/** a multipart/form-data body: fields in the given order, then the file */
export function multipartBody(
  fields: Record<string, string> | undefined,
  file: { name: string; fileName: string; type: string; bytes: Uint8Array },
): { contentType: string; body: Uint8Array } {
  const rand = globalThis.crypto.getRandomValues(new Uint8Array(12))
  // Twelve random bytes become 24 hex digits, which makes it practically impossible for the
  // boundary to occur inside a field or the file.
  const boundary = '----PulinFormBoundary' + Array.from(rand, (b) => b.toString(16).padStart(2, '0')).join('')
  const enc = new TextEncoder()
  // A quote or line break in a name would end the quoted header value early, so these are
  // percent-encoded. Field values come after the blank line and need no escaping.
  const esc = (s: string) => s.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')
  const parts: Uint8Array[] = []
  for (const [k, v] of Object.entries(fields ?? {})) {
    parts.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${esc(k)}"\r\n\r\n${String(v)}\r\n`))
  }
  parts.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${esc(file.name)}"; filename="${esc(file.fileName)}"\r\nContent-Type: ${file.type}\r\n\r\n`))
  parts.push(file.bytes)
  // The leading line break belongs to the delimiter, not to the file, and the closing "--" marks
  // the end of the whole body.
  parts.push(enc.encode(`\r\n--${boundary}--\r\n`))
  const size = parts.reduce((n, p) => n + p.byteLength, 0)
  const body = new Uint8Array(size)
  let at = 0
  for (const p of parts) {
    body.set(p, at)
    at += p.byteLength
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, body }
}

/**
 * Order matters: extensionOf returns the first key with a matching type, so "image/jpeg" gives
 * "jpg" because `jpg` stands before `jpeg`.
 */
const MIME: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic',
  mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', wav: 'audio/wav', webm: 'video/webm', mp4: 'video/mp4', txt: 'text/plain',
}

export function mimeOf(path: string): string {
  // The extension must be followed by the end, "?" or "#": "a.tar.gz" gives "gz" and "p.JPG?x=1"
  // gives "jpg".
  const ext = /\.([A-Za-z0-9]+)(?:$|[?#])/.exec(path)?.[1]?.toLowerCase() ?? ''
  return MIME[ext] ?? 'application/octet-stream'
}

/** a file extension for a content type ("image/png" → "png"), or "" */
export function extensionOf(type: string): string {
  const t = type.split(';')[0].trim().toLowerCase()
  return Object.keys(MIME).find((ext) => MIME[ext] === t) ?? ''
}

export function fileNameOf(path: string): string {
  // The query and fragment go first, as they may contain slashes. "a/b.png?x=/c" gives "b.png",
  // and a path with no segments gives "file".
  const clean = path.split(/[?#]/)[0]
  const last = clean.split('/').filter(Boolean).pop() ?? ''
  return last || 'file'
}
