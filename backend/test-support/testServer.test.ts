/*
 * Checks the scriptable HTTP server against real fetch calls: what a scripted route sends back,
 * what is recorded about each request, and what an unsigned token contains. One server is shared
 * by the tests that need it, started by the first hook run and emptied of scripts and requests
 * before each test. A test therefore scripts its routes first, then calls them, then reads the
 * replies or the recorded requests.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { mintJwt, refusedUrl, startTestServer, type TestServer } from './testServer'
import { decodeJwtPayload } from '../jwt'
import { ok } from '../envelope'

let srv: TestServer
// Started once and kept, so the URL stays the same across tests; the reset stops scripts and
// recorded calls leaking into the next test's counts.
beforeEach(async () => {
  if (!srv) srv = await startTestServer()
  srv.reset()
})
afterAll(async () => {
  await srv?.close()
})

/**
 * fetch rejects with a general TypeError and puts the socket's error code on its cause; an error
 * without one gives an empty string.
 */
const causeCode = (e: unknown) => ((e as { cause?: { code?: string } }).cause?.code ?? '')

describe('scripted replies', () => {
  it('answers json, text and bare statuses; unscripted routes get a 404 envelope', async () => {
    srv.script('GET', '/api/users/current', { json: ok({ id: '1' }) })
    srv.script('POST', '/api/boom', { status: 500, text: '\uFEFF{"code":200,"data":{"a":1,},}' })
    srv.script('GET', '/api/gone', { status: 401 })

    const a = await fetch(`${srv.url}/api/users/current`)
    expect(a.headers.get('content-type')).toMatch(/application\/json/)
    expect(await a.json()).toEqual({ code: 200, message: 'success', data: { id: '1' }, success: true })

    const b = await fetch(`${srv.url}/api/boom`, { method: 'POST' })
    expect(b.status).toBe(500)
    // Decoded from the bytes because Response.text() strips a leading byte order mark, which would
    // hide whether the text was sent exactly as given.
    expect(Buffer.from(await b.arrayBuffer()).toString('utf8')).toBe('\uFEFF{"code":200,"data":{"a":1,},}')

    const c = await fetch(`${srv.url}/api/gone`)
    expect([c.status, await c.text()]).toEqual([401, ''])

    const d = await fetch(`${srv.url}/api/nothing`)
    expect(d.status).toBe(404)
    expect(await d.json()).toMatchObject({ code: 404, success: false })
  })

  it('once-scripts answer in turn before the every-call script; patterns and functions work', async () => {
    srv.script('GET', '/api/parties/:id', (req) => ({ json: { path: req.path } }))
    // The exact path is tried before the pattern. Its queue gives 503, then "second"; the third
    // call finds it empty with no every-call answer and falls through to the pattern.
    srv.scriptOnce('GET', '/api/parties/7', { status: 503 }, { json: 'second' })
    const get = async (p: string) => {
      const r = await fetch(`${srv.url}${p}`)
      return [r.status, await r.text()]
    }
    expect(await get('/api/parties/7')).toEqual([503, ''])
    expect(await get('/api/parties/7')).toEqual([200, '"second"'])
    expect(await get('/api/parties/7')).toEqual([200, '{"path":"/api/parties/7"}'])
    expect(await get('/api/parties/8')).toEqual([200, '{"path":"/api/parties/8"}'])
    // Counts the three calls to 7 and the one to 8, whichever script answered them.
    expect(srv.all('GET', '/api/parties/:id')).toHaveLength(4)
  })

  it('a delay outlasts the client time-out, a reset drops the connection, a closed port refuses', async () => {
    // The client gives up after 150 ms; the closed response then clears the 30-second timer, so it
    // doesn't linger.
    srv.script('GET', '/api/slow', { delayMs: 30000, json: ok(null) })
    srv.script('GET', '/api/drop', { reset: true })
    await expect(fetch(`${srv.url}/api/slow`, { signal: AbortSignal.timeout(150) })).rejects.toThrow(/abort|timeout/i)
    const dropped = await fetch(`${srv.url}/api/drop`).catch((e: unknown) => e)
    expect(dropped).toBeInstanceOf(TypeError)
    expect(causeCode(dropped)).toMatch(/ECONNRESET|UND_ERR_SOCKET/)
    // This call goes to another port, so it is absent from the recorded requests checked below.
    const refused = await fetch(`${await refusedUrl()}/api/health`).catch((e: unknown) => e)
    expect(causeCode(refused)).toBe('ECONNREFUSED')
    // the slow and the dropped calls were still recorded
    expect(srv.requests.map((r) => r.path)).toEqual(['/api/slow', '/api/drop'])
  })
})

describe('request recording', () => {
  it('keeps method, path, query, lower-case headers and the JSON and form bodies', async () => {
    srv.script('POST', '/api/x', { json: ok(true) })
    await fetch(`${srv.url}/api/x?page=1&q=%E8%81%9A`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Client-Type': 'app', Authorization: 'Bearer t' },
      body: JSON.stringify({ id: '12345678901234567', n: 1 }),
    })
    await fetch(`${srv.url}/api/x`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1&b=%E4%BD%A0+%E5%A5%BD',
    })
    const [json, form] = srv.all('POST', '/api/x')
    expect(json).toMatchObject({
      method: 'POST', path: '/api/x', query: { page: '1', q: '聚' },
      json: { id: '12345678901234567', n: 1 }, rawBody: '{"id":"12345678901234567","n":1}',
    })
    expect(json!.headers).toMatchObject({ 'x-client-type': 'app', authorization: 'Bearer t' })
    // In a form body a plus sign stands for a space, and the body is not read as JSON.
    expect(form).toMatchObject({ form: { a: '1', b: '你 好' }, json: undefined })
    // The very same object, not an equal copy.
    expect(srv.last('POST', '/api/x')).toBe(form)
    srv.clear()
    expect(srv.requests).toEqual([])
  })

  it('keeps multipart parts in order with names, values, file names and sizes', async () => {
    srv.script('POST', '/api/files/upload', { json: ok({ url: '/f/1.jpg' }) })
    const fd = new FormData()
    fd.append('category', 'party')
    fd.append('file', new Blob([new Uint8Array(1500).fill(7)], { type: 'image/jpeg' }), 'a.jpg')
    fd.append('uploader', '用户')
    await fetch(`${srv.url}/api/files/upload`, { method: 'POST', body: fd })
    const parts = srv.last('POST', '/api/files/upload')!.parts!
    // Sizes are in bytes, not characters: the two Chinese characters take three bytes each in
    // UTF-8, hence 6.
    expect(parts.map((p) => [p.name, p.filename, p.size])).toEqual([
      ['category', undefined, 5], ['file', 'a.jpg', 1500], ['uploader', undefined, 6],
    ])
    expect(parts.map((p) => p.filename ? p.contentType : p.value)).toEqual(['party', 'image/jpeg', '用户'])
  })
})

describe('mintJwt', () => {
  it('mints an unsigned token whose payload holds exactly the chosen claims', () => {
    const token = mintJwt({ exp: 1700000000, userId: '12345678901234567', sub: 's', id: 9, user_id: undefined })
    const [head, payload, sig] = token.split('.')
    // The token still has three dot-separated parts, the last one empty.
    expect(sig).toBe('')
    expect(Buffer.from(head!, 'base64url').toString()).toBe('{"alg":"none","typ":"JWT"}')
    expect(payload).not.toMatch(/[+/=]/)
    // JSON has no undefined, so user_id is missing and four claims remain.
    expect(decodeJwtPayload(token)).toEqual({ exp: 1700000000, userId: '12345678901234567', sub: 's', id: 9 })
  })
})
