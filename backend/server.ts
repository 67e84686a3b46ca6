// A small HTTP server on Node's http: method + path pattern → handler. A handler returns the
// body to send with status 200 (an envelope from ./envelope, usually), or a Reply for any
// other status; throwing a Reply sends it too. Each route declares the body it reads (JSON by
// default); anything else is refused before the handler runs.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { BodyRefused, BodyTooLarge, JSON_BODY, acceptBody, bodyRule, readBody, type BodyRule, type ParsedBody } from './body'
import { fail } from './envelope'

export interface Ctx {
  method: string
  /** the path as sent, without the query */
  path: string
  query: Record<string, string>
  /** the pattern's ":name" segments, decoded */
  params: Record<string, string>
  /** lower-case names */
  headers: Record<string, string>
  body: ParsedBody
  /** the bearer token of the Authorization header, or "" */
  bearer: string
  req: IncomingMessage
  res: ServerResponse
}

export type Handler = (ctx: Ctx) => unknown

export class Reply {
  constructor(
    readonly status: number,
    readonly body?: unknown,
    readonly headers: Record<string, string> = {},
  ) {}
}

export function reply(status: number, body?: unknown, headers?: Record<string, string>): Reply {
  return new Reply(status, body, headers)
}

interface Route {
  method: string
  pattern: string
  handler: Handler
  body: BodyRule
}

/** matches "/api/parties/:id/photos" style patterns; a last segment "*" takes the rest */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/')
  const got = path.split('/')
  const params: Record<string, string> = {}
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!
    if (w === '*' && i === want.length - 1) return params
    const g = got[i]
    if (g === undefined) return null
    if (w.startsWith(':') && g !== '') {
      try {
        params[w.slice(1)] = decodeURIComponent(g)
      } catch {
        return null
      }
    } else if (w !== g) {
      return null
    }
  }
  return got.length === want.length ? params : null
}

export class Router {
  private routes: Route[] = []

  /** `body` declares what the route reads (see bodyRule): JSON up to its cap unless it says otherwise */
  add(method: string, pattern: string, handler: Handler, body?: Partial<BodyRule>): this {
    this.routes.push({ method: method.toUpperCase(), pattern, handler, body: bodyRule(body) })
    return this
  }

  get(pattern: string, handler: Handler, body?: Partial<BodyRule>): this { return this.add('GET', pattern, handler, body) }
  post(pattern: string, handler: Handler, body?: Partial<BodyRule>): this { return this.add('POST', pattern, handler, body) }
  put(pattern: string, handler: Handler, body?: Partial<BodyRule>): this { return this.add('PUT', pattern, handler, body) }
  patch(pattern: string, handler: Handler, body?: Partial<BodyRule>): this { return this.add('PATCH', pattern, handler, body) }
  delete(pattern: string, handler: Handler, body?: Partial<BodyRule>): this { return this.add('DELETE', pattern, handler, body) }

  match(method: string, path: string): { handler: Handler; params: Record<string, string>; body: BodyRule } | null {
    const m = method.toUpperCase()
    for (const r of this.routes) {
      if (r.method !== m) continue
      const params = matchPath(r.pattern, path)
      if (params) return { handler: r.handler, params, body: r.body }
    }
    return null
  }
}

/** false for a path whose percent-encoding is broken */
export function decodablePath(path: string): boolean {
  try {
    decodeURIComponent(path)
    return true
  } catch {
    return false
  }
}

export function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v
  }
  return out
}

export function splitUrl(url: string | undefined): { path: string; query: Record<string, string> } {
  const raw = url || '/'
  const q = raw.indexOf('?')
  const path = q < 0 ? raw : raw.slice(0, q)
  const query: Record<string, string> = {}
  if (q >= 0) for (const [k, v] of new URLSearchParams(raw.slice(q + 1))) query[k] = v
  return { path, query }
}

export function bearerOf(headers: Record<string, string>): string {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(headers.authorization ?? '')
  return m ? m[1]! : ''
}

export function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return
  let payload: string | Buffer = ''
  let type: string | undefined
  if (Buffer.isBuffer(body)) {
    payload = body
    type = 'application/octet-stream'
  } else if (typeof body === 'string') {
    payload = body
    type = 'text/plain; charset=utf-8'
  } else if (body !== undefined && body !== null) {
    payload = JSON.stringify(body)
    type = 'application/json; charset=utf-8'
  }
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]))
  if (type && !lower['content-type']) lower['content-type'] = type
  res.writeHead(status, { ...lower, 'content-length': String(Buffer.byteLength(payload)) })
  res.end(payload)
}

// The app calls the backend directly from the development web origin too (besides Vite's
// proxy); only loopback origins are answered.
const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i
export const CORS_ALLOWED_HEADERS = [
  'Authorization', 'Content-Type', 'Accept', 'X-Gateway-Token', 'X-Gateway-Processed', 'X-Client-Type',
  'X-User-Id', 'X-HTTP-Method-Override', 'X-Request-Source', 'X-Current-User-Id',
]

export function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return {}
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers': CORS_ALLOWED_HEADERS.join(', '),
    'access-control-max-age': '600',
    vary: 'Origin',
  }
}

export interface ApiServerOptions {
  cors?: boolean
  log?: (line: string) => void
}

/** an HTTP server that answers through the router; unknown routes get a 404 envelope */
export function createApiServer(router: Router, opts: ApiServerOptions = {}): Server {
  const log = opts.log ?? (() => {})
  return createServer((req, res) => {
    void handle(req, res)
  })

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method || 'GET').toUpperCase()
    const { path, query } = splitUrl(req.url)
    const headers = flatHeaders(req)
    const extra = opts.cors ? corsHeaders(headers.origin) : {}
    // no query in the log: some paths carry a token there
    log(`${method} ${path}`)
    if (opts.cors && method === 'OPTIONS') {
      send(res, 204, undefined, extra)
      return
    }
    if (!decodablePath(path)) {
      send(res, 400, fail(400, '请求路径无效'), extra)
      req.resume()
      return
    }
    const found = router.match(method, path)
    const rule = found?.body ?? JSON_BODY
    let raw: Buffer
    try {
      raw = await readBody(req, rule.maxBytes)
    } catch (e) {
      if (e instanceof BodyTooLarge) send(res, 413, fail(413, '请求体过大'), extra)
      return
    }
    if (!found) {
      send(res, 404, fail(404, `未找到: ${method} ${path}`), extra)
      return
    }
    let body: ParsedBody
    try {
      body = acceptBody(raw, headers['content-type'] ?? '', rule)
    } catch (e) {
      if (e instanceof BodyRefused) send(res, e.status, fail(e.status, e.message), extra)
      else send(res, 500, fail(500, '服务器内部错误'), extra)
      return
    }
    const ctx: Ctx = {
      method, path, query, headers, params: found.params, body,
      bearer: bearerOf(headers), req, res,
    }
    try {
      const out = await found.handler(ctx)
      if (res.headersSent) return
      if (out instanceof Reply) send(res, out.status, out.body, { ...extra, ...out.headers })
      else send(res, 200, out, extra)
    } catch (e) {
      if (e instanceof Reply) {
        send(res, e.status, e.body, { ...extra, ...e.headers })
        return
      }
      log(`${method} ${path} failed: ${e instanceof Error ? e.message : String(e)}`)
      send(res, 500, fail(500, '服务器内部错误'), extra)
    }
  }
}

/** listens on the loopback interface; resolves with the base URL */
export function listen(server: Server, port = 0, host = '127.0.0.1'): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      const addr = server.address() as AddressInfo
      resolve(`http://${host}:${addr.port}`)
    })
  })
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve()
    server.close(() => resolve())
    server.closeAllConnections()
  })
}
