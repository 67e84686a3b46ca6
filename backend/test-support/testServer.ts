// The scriptable test mode: a real HTTP server on a random loopback port whose replies the
// test scripts per method and path, and which records every request it gets.
//
//   const srv = await startTestServer()
//   srv.script('GET', '/api/users/current', { json: ok(user) })     // every call
//   srv.scriptOnce('POST', '/api/x', { status: 500, text: 'oops' })  // the next call only
//   srv.script('GET', '/api/slow', { delayMs: 30000 })               // outlasts a time-out
//   srv.script('GET', '/api/drop', { reset: true })                  // connection reset
//   const closed = await refusedUrl()                                 // nothing listens there
//   srv.last('POST', '/api/x')?.json; await srv.close()
import { createServer as createNetServer, type Socket } from 'node:net'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { createServer } from 'node:http'
import { parseBody, readBody, type MultipartPart } from '../body'
import { fail } from '../envelope'
import { closeServer, flatHeaders, listen, matchPath, send, splitUrl } from '../server'

export { mintJwt } from '../jwt'

export interface ScriptedReply {
  /** 200 unless set */
  status?: number
  /** sent as JSON */
  json?: unknown
  /** sent exactly as given (text/plain unless a content-type header is set) */
  text?: string | Buffer
  headers?: Record<string, string>
  /** waits this long before answering */
  delayMs?: number
  /** drops the connection instead of answering */
  reset?: boolean
}

export type ScriptAnswer = ScriptedReply | ((req: RecordedRequest) => ScriptedReply)

export interface RecordedRequest {
  method: string
  path: string
  query: Record<string, string>
  /** lower-case names */
  headers: Record<string, string>
  rawBody: string
  /** undefined unless the body is valid JSON (form and multipart bodies are not read as JSON) */
  json: unknown
  form?: Record<string, string>
  parts?: MultipartPart[]
  at: number
}

interface Entry {
  method: string
  pattern: string
  sticky?: ScriptAnswer
  once: ScriptAnswer[]
}

export interface TestServer {
  url: string
  readonly requests: RecordedRequest[]
  /** answers every following call of method + path (":name" segments match any value) */
  script(method: string, path: string, answer: ScriptAnswer): TestServer
  /** answers the next calls in turn, before any every-call script */
  scriptOnce(method: string, path: string, ...answers: ScriptAnswer[]): TestServer
  /** forgets the scripts (of one route, of one method, or all) */
  unscript(method?: string, path?: string): void
  /** a loopback URL where nothing listens (see refusedUrl) */
  refusedUrl(): Promise<string>
  last(method: string, path: string): RecordedRequest | undefined
  all(method: string, path: string): RecordedRequest[]
  /** forgets the recorded requests (scripts stay) */
  clear(): void
  /** forgets requests and scripts */
  reset(): void
  close(): Promise<void>
}

/** a loopback URL where nothing listens: a connection there is refused */
export async function refusedUrl(): Promise<string> {
  const s = createNetServer()
  await new Promise<void>((resolve, reject) => {
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => resolve())
  })
  const addr = s.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  await new Promise<void>((resolve) => s.close(() => resolve()))
  return `http://127.0.0.1:${port}`
}

export async function startTestServer(): Promise<TestServer> {
  const entries: Entry[] = []
  const requests: RecordedRequest[] = []
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const sockets = new Set<Socket>()

  const norm = (m: string) => m.toUpperCase()
  const entryFor = (method: string, path: string, create: boolean): Entry | undefined => {
    let e = entries.find((x) => x.method === norm(method) && x.pattern === path)
    if (!e && create) {
      e = { method: norm(method), pattern: path, once: [] }
      entries.push(e)
    }
    return e
  }

  const take = (req: RecordedRequest): ScriptedReply | null => {
    // an exact path wins over a pattern
    const candidates = entries.filter((e) => e.method === req.method && matchPath(e.pattern, req.path))
    candidates.sort((a, b) => Number(b.pattern === req.path) - Number(a.pattern === req.path))
    for (const e of candidates) {
      const answer = e.once.length ? e.once.shift() : e.sticky
      if (answer) return typeof answer === 'function' ? answer(req) : answer
    }
    return null
  }

  const answer = (res: ServerResponse, r: ScriptedReply): void => {
    const status = r.status ?? 200
    if (r.text !== undefined) send(res, status, r.text, r.headers)
    else if (r.json !== undefined) send(res, status, JSON.stringify(r.json), { 'content-type': 'application/json; charset=utf-8', ...r.headers })
    else send(res, status, undefined, r.headers)
  }

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = norm(req.method || 'GET')
    const { path, query } = splitUrl(req.url)
    const headers = flatHeaders(req)
    let raw: Buffer
    try {
      raw = await readBody(req)
    } catch {
      return
    }
    const body = parseBody(raw, headers['content-type'] ?? '')
    const rec: RecordedRequest = {
      method, path, query, headers, rawBody: body.text, json: body.json,
      ...(body.form ? { form: body.form } : {}),
      ...(body.parts ? { parts: body.parts } : {}),
      at: Date.now(),
    }
    requests.push(rec)
    let r: ScriptedReply | null
    try {
      r = take(rec)
    } catch (e) {
      send(res, 500, fail(500, `script failed: ${e instanceof Error ? e.message : String(e)}`))
      return
    }
    if (!r) {
      send(res, 404, fail(404, `未找到: ${method} ${path}`))
      return
    }
    const go = () => {
      if (r.reset) {
        const s = req.socket
        if (typeof s.resetAndDestroy === 'function') s.resetAndDestroy()
        else s.destroy()
        return
      }
      answer(res, r)
    }
    if (r.delayMs && r.delayMs > 0) {
      const t = setTimeout(() => {
        timers.delete(t)
        go()
      }, r.delayMs)
      timers.add(t)
      res.on('close', () => {
        clearTimeout(t)
        timers.delete(t)
      })
    } else {
      go()
    }
  }

  const server: Server = createServer((req, res) => {
    void handle(req, res)
  })
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  const url = await listen(server, 0)

  const srv: TestServer = {
    url,
    requests,
    script(method, path, a) {
      entryFor(method, path, true)!.sticky = a
      return srv
    },
    scriptOnce(method, path, ...answers) {
      entryFor(method, path, true)!.once.push(...answers)
      return srv
    },
    unscript(method, path) {
      for (let i = entries.length - 1; i >= 0; i--) {
        const e = entries[i]!
        if (!method || (e.method === norm(method) && (path === undefined || e.pattern === path))) entries.splice(i, 1)
      }
    },
    refusedUrl,
    last(method, path) {
      const list = srv.all(method, path)
      return list[list.length - 1]
    },
    all(method, path) {
      return requests.filter((r) => r.method === norm(method) && (r.path === path || !!matchPath(path, r.path)))
    },
    clear() {
      requests.length = 0
    },
    reset() {
      requests.length = 0
      entries.length = 0
    },
    async close() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
      for (const s of sockets) s.destroy()
      await closeServer(server)
    },
  }
  return srv
}
