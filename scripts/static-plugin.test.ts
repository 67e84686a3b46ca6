/*
 * Runs the dev-server plugin's middleware inside a bare HTTP server and checks the status and body
 * a client gets for good, broken and out-of-root addresses. The setup builds a temporary folder
 * with one file under static and one beside it, hands the plugin a fake dev server that only
 * captures the middleware, and listens on a free port. Each case then sends a real request through
 * that one server, so a request that brought it down would show in the case itself or in those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { staticDir } from './static-plugin'

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void

let dir = ''
let server: Server
let port = 0

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'static-'))
  mkdirSync(join(dir, 'static', 'images'), { recursive: true })
  writeFileSync(join(dir, 'static', 'images', 'a.svg'), '<svg/>')
  writeFileSync(join(dir, 'secret.txt'), 'secret')
  // A pass-through until the plugin hands over its own; the server reads this variable on each
  // request, so the captured function is the one that runs.
  let middleware: Middleware = (_req, _res, next) => next()
  const plugin = staticDir(join(dir, 'static'))
  ;(plugin.configureServer as (s: unknown) => void)({ middlewares: { use: (fn: Middleware) => { middleware = fn } } })
  // The fallback stands in for the rest of the dev server: "not here" with 404 proves that the
  // middleware called next instead of answering.
  server = createServer((req, res) => middleware(req, res, () => { res.statusCode = 404; res.end('not here') }))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  port = (server.address() as AddressInfo).port
})

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
  rmSync(dir, { recursive: true, force: true })
})

function get(path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
    }).on('error', reject).end()
  })
}

// The climbing path decodes to ../secret.txt, which does exist beside the root, so its 404 comes
// from the root check and not from a missing file.
describe('the packaged-files route of the dev server', () => {
  it.each([
    ['a packaged file', '/static/images/a.svg', 200, '<svg/>'],
    ['a broken percent-encoding', '/static/%E0%A4%A', 400, 'Bad Request'],
    ['a lone percent sign', '/static/images/%', 400, 'Bad Request'],
    ['a path climbing out', '/static/..%2fsecret.txt', 404, 'not here'],
    ['a missing file', '/static/images/none.svg', 404, 'not here'],
  ])('answers %s (%s) with its status and no internals', async (_name, path, status, text) => {
    expect(await get(path)).toEqual({ status, text })
    // A second, good request after each case shows that the server still answers.
    expect((await get('/static/images/a.svg')).status).toBe(200)
  })
})
