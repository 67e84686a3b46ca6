// The backend's one REST client and the keeper of the session token. It adds the fixed
// headers and the bearer token, hands back any 2xx body (text bodies repaired into the
// envelope) and leaves the envelope's code to the caller. The token is never logged.
import { runtime } from '@/runtime'
import type { HttpRequestOptions, HttpResponse } from '@/runtime/types'
import { settings } from '@/config/settings'
import { chooseEnvironment, environmentUrls, isDebuggableBuild } from '@/env'
import { createLogger } from '@/utils/logger'
import { PrivacyManager } from '@/utils/PrivacyManager'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { codeOk, errorText, failureText, idText, isRec, type Rec, CODE_200_OR_0 } from '@/utils/wire'
import { PlatformBridge } from '@/platform/PlatformBridge'
import { toast } from '@/utils/toast'

const log = createLogger('Request')

export interface RequestOptions {
  url?: string
  method?: HttpRequestOptions['method'] | string
  data?: unknown
  header?: Record<string, string>
  dataType?: 'json' | 'text'
  timeout?: number
  responseType?: 'text' | 'arraybuffer'
  silent?: boolean
  __silent?: boolean
  /** with dataType "text": decodes a 2xx text body in place of the envelope repair (long ids) */
  decodeText?: (text: string) => unknown
  /**
   * the platform's answer as it came (`HttpResponse`), for callers that read every status
   * themselves: only the caller's headers go out, and there is no toast, no 401 handling and no
   * decoding of the body
   */
  raw?: boolean
  [extra: string]: unknown
}

export type CallOptions = Pick<RequestOptions, 'header' | 'timeout' | 'dataType' | 'responseType' | 'silent' | '__silent'> & Record<string, unknown>

const SESSION_EXPIRED = '未授权或登录已过期'
const LOGIN_ROUTE = '/pages/login/login'
/**
 * setToken writes four of these keys. `access_token` is not written here, but getToken falls back
 * to it, so clearToken has to remove it with the rest.
 */
const TOKEN_KEYS = ['auth_token', 'token', 'access_token', 'token_expire_time', 'token_expiry']
/**
 * Matched as substrings anywhere in the path. Only getHeaders acts on this list; request() sends a
 * stored token to these paths too.
 */
const PUBLIC_PATHS = [
  '/api/auth/', '/api/public/', '/api/files/public/', '/api/login', '/api/register',
  '/api/users/phone/code', '/api/notifications/guides/page',
]
/**
 * Also listed as public above, yet getHeaders can force the token onto it for certain body types.
 */
const PHONE_CODE_PATH = '/api/users/phone/code'

/**
 * A missing key, a value that is not a string and a throwing storage call all give "", so callers
 * can chain fallbacks with `||`.
 */
function readText(key: string): string {
  try {
    const v = runtime.storage.get(key)
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

/** the token a request sends: `auth_token`, else `token` */
function storedToken(): string {
  return readText('auth_token') || readText('token')
}

function asRecord(v: unknown): Rec | null {
  return isRec(v) ? v : null
}

// --- text bodies -------------------------------------------------------------------------

function cleanJsonText(text: string): string {
  // Drops a leading byte order mark and trailing commas, which strict JSON refuses: `[1,2,]`
  // becomes `[1,2]`.
  return text.replace(/^\uFEFF/, '').replace(/,(?=[ \t\r\n]*[}\]])/g, '')
}

/** from an opening bracket to the one that closes it (or the end of the text) */
function bracketSpan(text: string, start: number): string {
  // Only the kind of bracket found at `start` is counted. For `{"a":[1]},"x":2` the depth goes to
  // 1 and back to 0 at the first `}`, and the square brackets pass uncounted.
  const open = text[start]
  const close = open === '{' ? '}' : ']'
  let depth = 0
  for (let i = start; i < text.length; i++) {
    if (text[i] === open) depth++
    else if (text[i] === close && --depth === 0) return text.slice(start, i + 1)
  }
  return text.slice(start)
}

/**
 * Cuts the value of the first "data" key out as raw text, so it can be parsed apart from the rest
 * of the envelope. Text without that key gives its first bracketed part: `{"id":1}` is then itself
 * the data.
 */
function findDataText(text: string): string | null {
  const key = text.indexOf('"data"')
  const colon = key >= 0 ? text.indexOf(':', key + 6) : -1
  if (colon >= 0) {
    let p = colon + 1
    while (text[p] === ' ') p++
    const ch = text[p]
    if (ch === '{' || ch === '[') return bracketSpan(text, p)
    if (ch === '"') {
      let q = p + 1
      while (q < text.length && !(text[q] === '"' && text[q - 1] !== '\\')) q++
      // Both quotes stay in the slice, so the parser later reads it as a JSON string.
      return text.slice(p, q + 1)
    }
  }
  const trimmed = text.trim()
  const first = trimmed.search(/[{[]/)
  return first >= 0 ? bracketSpan(trimmed, first) : null
}

function firstMessage(text: string): string | null {
  const m = /"message"\s*:\s*"((?:[^"\\]|\\.)*)"/.exec(text)
  if (!m) return null
  // The captured text is still escaped. Putting the quotes back and parsing turns `a\"b` into
  // `a"b`; if that yields no string, the raw capture is used.
  const decoded = parseJsonLenient(`"${m[1]}"`)
  return typeof decoded === 'string' ? decoded : m[1]
}

/**
 * Repairs a 2xx body that arrived as text into the envelope. Success follows the text's own
 * code, so an error envelope that came as text stays an error.
 */
export function repairTextBody(text: string): unknown {
  try {
    // A text without a numeric code counts as 200, while `{"code":500,"message":"no","data":{}}`
    // keeps 500 and its message, and codeOk judges `success` from that number.
    const m = /"code"\s*:\s*(\d+)/.exec(text)
    const code = m ? parseInt(m[1], 10) : 200
    const dataText = findDataText(text)
    // Null means the text has no bracket to cut from, such as a bare number, so it is parsed whole
    // and gets no envelope.
    if (dataText === null) return parseJsonLenient(cleanJsonText(text))
    return {
      code,
      message: firstMessage(text) ?? 'success',
      data: parseJsonLenient(cleanJsonText(dataText)),
      success: codeOk(code, CODE_200_OR_0),
    }
  } catch {
    // If a step throws, the text goes back as it came, so a 2xx answer does not turn into a
    // rejection here.
    return text
  }
}

// --- token payload -----------------------------------------------------------------------

function base64UrlText(part: string): string {
  try {
    // JWT parts use the URL alphabet without padding, while atob expects `+` and `/`. The loop
    // pads to a multiple of four, so six characters get two `=`.
    let b64 = part.replace(/-/g, '+').replace(/_/g, '/')
    while (b64.length % 4) b64 += '='
    // atob gives one character per byte. The bytes are collected and decoded as UTF-8, otherwise
    // names outside ASCII would come out garbled.
    const bin = atob(b64)
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return new TextDecoder().decode(bytes)
  } catch {
    return ''
  }
}

/** the decoded payload text of a JWT, or "" */
export function tokenPayloadText(token: string): string {
  const parts = token.split('.')
  return parts.length < 2 ? '' : base64UrlText(parts[1])
}

/** a payload field as text; long numeric ids are read from the raw text so no digit is lost */
export function tokenPayloadId(payload: Record<string, unknown>, raw: string, field: string): string {
  const v = payload[field]
  // A double cannot hold every integer above 2^53 - 1: 5200000000000000001 would read as
  // 5200000000000000000. The digits are therefore matched in the raw payload text.
  if (typeof v === 'number' && !Number.isSafeInteger(v)) {
    const m = new RegExp(`"${field}"\\s*:\\s*(-?\\d+)`).exec(raw)
    if (m) return m[1]
  }
  return idText(v)
}

/** the user id a token names (`userId`, `sub`, `id`, `user_id`), or "" */
export function tokenUserId(token: string): string {
  const raw = tokenPayloadText(token)
  // An empty payload, or one that is not an object, becomes an empty record, so the loop finds
  // nothing and the result is "".
  const payload = asRecord(raw ? parseJsonLenient(raw) : {}) ?? {}
  // The order is the precedence: the first field with a non-empty id wins.
  for (const field of ['userId', 'sub', 'id', 'user_id']) {
    const v = tokenPayloadId(payload, raw, field)
    if (v) return v
  }
  return ''
}

/** what goes to the platform: the caller's set options over `start`, less the client's own flags, the url on the base URL */
function platformRecord(caller: RequestOptions, start: Record<string, unknown>): Record<string, unknown> {
  const record: Record<string, unknown> = { ...start }
  for (const [k, v] of Object.entries(caller)) {
    // Undefined options are skipped so that they cannot wipe a default: `method: undefined` leaves
    // the GET from `start` in place.
    if (v !== undefined && !['silent', '__silent', 'decodeText'].includes(k)) record[k] = v
  }
  const url = String(record.url ?? '')
  // No slash is inserted, so a relative url has to bring its own. The base comes from getBaseUrl;
  // the override in `__baseUrl` is read by getFullUrl only.
  record.url = /^http/.test(url) ? url : Request.getBaseUrl() + url
  return record
}

// --- the client --------------------------------------------------------------------------

export class Request {
  static __baseUrl = ''

  /**
   * Builds one platform record from defaults and caller options, sends it, then settles by status:
   * 2xx resolves with the body, 401 rejects with a fixed Error, and other statuses reject with the
   * response object itself. The named verbs below all end here.
   */
  static request<T = any>(options: RequestOptions = {}): Promise<T> {
    const caller: RequestOptions = options && typeof options === 'object' ? options : {}
    if (caller.raw === true) {
      const record = platformRecord(caller, {})
      // platformRecord leaves this flag in, and the platform should not receive it.
      delete record.raw
      record.method = String(record.method || 'GET').toUpperCase()
      // Starting inside `then` turns a synchronous throw of the platform call into a rejection, so
      // callers have one way to catch failures.
      return Promise.resolve().then(() => runtime.http.request(record as unknown as HttpRequestOptions)) as Promise<T>
    }
    const token = storedToken()
    const fixed: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: token ? `Bearer ${token}` : '',
      'X-Gateway-Token': String(settings.gatewayToken ?? ''),
      'X-Client-Type': 'app',
    }
    // Kept as the caller wrote it for the failure log, while `record.url` carries the base as
    // well.
    const url = String(caller.url ?? '')
    const record = platformRecord(caller, { url: '', method: 'GET', data: {}, dataType: 'json' })
    const callerHeader = asRecord(caller.header)
    // Caller headers are spread last, so one with the same spelling replaces a fixed header,
    // Authorization included.
    record.header = callerHeader ? { ...fixed, ...callerHeader } : fixed
    const silent = caller.silent === true || caller.__silent === true
    const decodeText = typeof caller.decodeText === 'function' ? caller.decodeText : repairTextBody

    // Both handlers sit in one `then`, so what the first throws for a bad status does not fall
    // into the second and get handled again as a transport failure.
    return Promise.resolve()
      .then(() => runtime.http.request(record as unknown as HttpRequestOptions))
      .then(
        (res: HttpResponse) => {
          // A missing response gives NaN, which fits no range below and so ends as a rejection.
          const status = Number(res?.statusCode)
          if (status >= 200 && status <= 299) {
            return typeof res.data === 'string' ? (decodeText(res.data) as T) : (res.data as T)
          }
          if (status === 401) {
            // handleUnauthorized clears the token at once. When several calls get a 401 together,
            // the later ones find no token and take the quiet branch, so the login page is opened
            // once.
            if (!silent && storedToken()) Request.handleUnauthorized()
            else Request.clearToken()
            throw new Error(SESSION_EXPIRED)
          }
          if (!silent) Request.handleRequestError(res)
          // The whole response is thrown, so callers can still read its status and body.
          throw res
        },
        (err: unknown) => {
          Request.handleRequestFail(err, String(record.method), url)
          throw err
        },
      )
  }

  static get<T = any>(url: string, data: unknown = {}, options: CallOptions = {}): Promise<T> {
    return Request.request<T>(Request.callRecord('GET', url, data, options))
  }

  static post<T = any>(url: string, data: unknown = {}, options: CallOptions = {}): Promise<T> {
    return Request.request<T>(Request.callRecord('POST', url, data, options))
  }

  static put<T = any>(url: string, data: unknown = {}, options: CallOptions = {}): Promise<T> {
    return Request.request<T>(Request.callRecord('PUT', url, data, options))
  }

  static delete<T = any>(url: string, data: unknown = {}, options: CallOptions = {}): Promise<T> {
    return Request.request<T>(Request.callRecord('DELETE', url, data, options))
  }

  /**
   * Copies known options only. Others that CallOptions lets through, such as `raw` or
   * `decodeText`, are dropped here and have to go through request() directly.
   */
  private static callRecord(method: string, url: string, data: unknown, options: CallOptions): RequestOptions {
    const record: RequestOptions = { url, method, data }
    const o = options && typeof options === 'object' ? options : {}
    for (const k of ['header', 'timeout', 'dataType', 'responseType'] as const) {
      if (o[k] !== undefined) (record as Record<string, unknown>)[k] = o[k]
    }
    if (o.silent === true) record.silent = true
    if (o.__silent === true) record.__silent = true
    return record
  }

  static isAppDebugBuild(): boolean {
    try {
      // before consent even a debuggable build talks to the production API
      return PrivacyManager.isCurrentPrivacyAcceptedSync() && isDebuggableBuild()
    } catch {
      return false
    }
  }

  static getBaseUrl(): string {
    return environmentUrls(Request.isAppDebugBuild() ? 'development' : 'production').baseUrl || ''
  }

  static setBaseUrl(url: string): void {
    // Loading first lets a blank `url` leave the stored override in force. The new value is kept
    // in memory and not written to storage.
    loadStoredBaseUrl()
    const u = typeof url === 'string' ? url.trim() : ''
    if (u) Request.__baseUrl = u
  }

  /**
   * Joins with exactly one slash: `host/` with `/a` and `host` with `a` both give `host/a`.
   * Absolute urls pass unchanged, and without a base the path comes back alone.
   */
  static getFullUrl(path: string): string {
    const p = typeof path === 'string' ? path : String(path ?? '')
    if (/^https?:\/\//.test(p)) return p
    loadStoredBaseUrl()
    const base = Request.__baseUrl || Request.getBaseUrl()
    if (!base) return p
    return (base.endsWith('/') ? base : `${base}/`) + (p.startsWith('/') ? p.slice(1) : p)
  }

  /**
   * Builds headers without sending anything. Public paths get no Authorization, except the phone
   * code path when the body's type is BIND or PHONE_APPEAL in either case, so `bind` gets the
   * token too.
   */
  static getHeaders(path: string, data?: unknown): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Gateway-Token': String(settings.gatewayToken ?? ''),
      'X-Gateway-Processed': 'true',
      'X-Client-Type': 'app',
    }
    try {
      const p = String(path ?? '')
      let forced = false
      if (p.includes(PHONE_CODE_PATH)) {
        let type = ''
        // The body may be an object or already serialized JSON, so the type is looked up in both
        // forms.
        const rec = asRecord(data)
        if (rec) type = typeof rec.type === 'string' ? rec.type : ''
        else if (typeof data === 'string') type = /"type"\s*:\s*"([^"]*)"/.exec(data)?.[1] ?? ''
        forced = ['BIND', 'PHONE_APPEAL'].includes(type.toUpperCase())
      }
      const token = Request.getToken()
      // Double quotes are stripped in case the token was stored as a JSON string: `"abc"` is sent
      // as abc.
      if ((!Request.isPublicPath(p) || forced) && token) headers.Authorization = `Bearer ${token.replace(/"/g, '')}`
    } catch {}
    return headers
  }

  static isPublicPath(path: string): boolean {
    const p = String(path ?? '')
    return PUBLIC_PATHS.some((x) => p.includes(x))
  }

  static getToken(): string {
    return readText('auth_token') || readText('token') || readText('access_token')
  }

  /**
   * An empty or non-string token is ignored and the stored one stays. The expiry is saved twice,
   * as milliseconds and as an ISO string: 3600 seconds adds 3600000 to the current time.
   */
  static setToken(token: string, expiresInSeconds = 86400): void {
    if (typeof token !== 'string' || !token) return
    try {
      const lifetime = Number.isFinite(Number(expiresInSeconds)) ? Number(expiresInSeconds) : 86400
      PlatformBridge.secureSet('auth_token', token)
      runtime.storage.set('auth_token', token)
      runtime.storage.set('token', token)
      const expireAt = Date.now() + lifetime * 1000
      runtime.storage.set('token_expire_time', expireAt)
      runtime.storage.set('token_expiry', new Date(expireAt).toISOString())
    } catch (e) {
      log.error('setToken error:', errorText(e))
    }
  }

  static clearToken(): void {
    // each key on its own, so one failing removal leaves no other copy behind
    try {
      PlatformBridge.secureRemove('auth_token')
    } catch {}
    for (const key of TOKEN_KEYS) {
      try {
        runtime.storage.remove(key)
      } catch (e) {
        log.error('clearToken error:', errorText(e))
      }
    }
  }

  /**
   * Only a readable, non-zero `exp` can make a stored token invalid. Opaque tokens, unreadable
   * payloads and a missing `exp` count as valid, which leaves the verdict to the server's 401.
   */
  static isSessionValid(): boolean {
    try {
      const token = Request.getToken()
      if (!token) return false
      if (token.split('.').length < 2) return true
      const text = tokenPayloadText(token)
      if (!text) return true
      const payload = asRecord(parseJsonLenient(text)) ?? {}
      const raw = payload.exp
      const exp = raw === '' || raw === null || raw === undefined ? 0 : Number(raw)
      if (!Number.isFinite(exp) || exp === 0) return true
      // `exp` is in whole seconds and the end is exclusive: with exp 1000, second 999 is still
      // valid and second 1000 is not.
      return Math.floor(Date.now() / 1000) < exp
    } catch {
      return false
    }
  }

  /**
   * The stored profile is asked first, as an object or as JSON text; the token's payload is read
   * only when that gives no id.
   */
  static getCurrentUserId(): string {
    try {
      let info: unknown = runtime.storage.get('userInfo')
      if (typeof info === 'string' && info) info = parseJsonLenient(info)
      const id = idText(asRecord(info)?.id)
      if (id) return id
    } catch {}
    try {
      const token = storedToken()
      return token ? tokenUserId(token) : ''
    } catch (e) {
      log.warn('解析token失败', errorText(e))
      return ''
    }
  }

  /**
   * This does not steer the base URL, which getBaseUrl picks through isAppDebugBuild.
   */
  static getCurrentEnv(): 'development' | 'production' {
    try {
      return chooseEnvironment() === 'development' ? 'development' : 'production'
    } catch {
      return 'production'
    }
  }

  static isDevelopment(): boolean {
    return Request.getCurrentEnv() === 'development'
  }

  /** calls in flight cannot be cancelled; they settle on their own */
  static cancelAllRequests(): void {}

  /**
   * The token goes first, so parallel 401s see it gone. The login page follows 1.5 s later, while
   * the 2 s toast is still up.
   */
  static handleUnauthorized(): void {
    Request.clearToken()
    toast('登录已过期，请重新登录', 'none', 2000)
    setTimeout(() => {
      const openOnTop = () => {
        runtime.pages.navigateTo(LOGIN_ROUTE).catch(() => {})
      }
      try {
        // A relaunch can fail by rejecting, by resolving without `ok` or by throwing at once; each
        // way leads to opening the login page on top instead.
        runtime.pages.reLaunch(LOGIN_ROUTE).then((r) => {
          if (!r || !r.ok) openOnTop()
        }, openOnTop)
      } catch {
        openOnTop()
      }
    }, 1500)
  }

  static failureText(err: unknown, fixed: string): string {
    return failureText(err, fixed)
  }

  /**
   * The server's own message wins, then the status, then a general text. A 502 with an HTML body
   * has no message to read and shows the status.
   */
  static handleRequestError(res: HttpResponse): void {
    let body: unknown = res?.data
    if (typeof body === 'string' && /^\s*[{[]/.test(body)) body = parseJsonLenient(body)
    const message = asRecord(body)?.message
    const status = Number(res?.statusCode)
    if (message !== undefined && message !== null && String(message) !== '') toast(String(message), 'none', 2000)
    else if (Number.isFinite(status) && status > 0) toast(`服务器错误(${status})`, 'none', 2000)
    else toast('请求失败', 'none', 2000)
  }

  /**
   * Handles calls that ended without a usable response. Some of these still report a 401 in a
   * field or in the error text, and they get the session handling instead of the network toast.
   */
  static handleRequestFail(err: unknown, method = '', url = ''): void {
    const e = asRecord(err) ?? {}
    const errMsg = typeof e.errMsg === 'string' ? e.errMsg : ''
    const body = asRecord(e.data)
    if (e.statusCode === 401 || body?.statusCode === 401 || errMsg.includes('401')) {
      if (storedToken()) Request.handleUnauthorized()
      else {
        Request.clearToken()
        try {
          // Without a stored token there is no toast or login page from here; listeners get this
          // event instead.
          runtime.events.emit('token-expired')
        } catch {}
      }
      return
    }
    const bodyMsg = typeof body?.errMsg === 'string' ? body.errMsg : ''
    if (/timeout|网络|connect|NETWORK/.test(errMsg) || bodyMsg.includes('网络')) toast('网络请求失败，请检查网络连接', 'none', 2000)
    // the query may carry secrets (file links carry the token), so only the path is logged
    log.warn('请求失败:', method, url.split('?')[0], errMsg)
  }
}

// The override from an earlier run's launch work, taken once before its first use.
let storedBaseUrlLoaded = false
/**
 * The flag is raised before the read, so storage is asked once even if nothing was saved. An
 * override already present in `__baseUrl` wins over the saved one.
 */
function loadStoredBaseUrl(): void {
  if (storedBaseUrlLoaded) return
  storedBaseUrlLoaded = true
  const saved = readText('baseUrl').trim()
  if (saved && !Request.__baseUrl) Request.__baseUrl = saved
}
