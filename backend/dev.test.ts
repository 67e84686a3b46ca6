import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { request as httpRequest } from 'node:http'
import { startDevServer, type DevServer } from './dev'
import { Router, closeServer, createApiServer, listen } from './server'
import { DevStore, store } from './store'
import { mintJwt, signJwt } from './jwt'
import { ok } from './envelope'
import { setSmsSink } from './routes/auth'

let dev: DevServer
const logged: string[] = []
const printed: string[] = []
beforeAll(async () => {
  setSmsSink((line) => printed.push(line))
  dev = await startDevServer({ log: (line) => logged.push(line) })
})
afterAll(async () => {
  await dev.close()
})

/** a request sent as written: no URL clean-up, any body and headers */
function raw(method: string, path: string, headers: Record<string, string> = {}, body: string | Buffer = ''): Promise<{ status: number; text: string }> {
  const url = new URL(dev.url)
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, method, path, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const JSON_TYPE = { 'content-type': 'application/json' }
const auth = (token: string) => ({ ...JSON_TYPE, authorization: `Bearer ${token}` })

describe('development backend', () => {
  it('answers the health route with an ok envelope', async () => {
    const r = await fetch(`${dev.url}/api/health`)
    expect(r.status).toBe(200)
    expect(await r.json()).toMatchObject({ code: 200, success: true, data: { status: 'UP' } })
  })

  it('answers CORS for loopback origins only', async () => {
    const pre = await fetch(`${dev.url}/api/health`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-gateway-token' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/X-Gateway-Token/)
    const foreign = await fetch(`${dev.url}/api/health`, { headers: { Origin: 'https://evil.example' } })
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('gives unknown routes a 404 envelope', async () => {
    const r = await fetch(`${dev.url}/api/none`, { method: 'POST', body: '{oops' })
    expect(r.status).toBe(404)
    expect(await r.json()).toMatchObject({ code: 404, success: false })
  })
})

describe('abusive requests', () => {
  const apple = (fullName: string) => JSON.stringify({ identityToken: `abuse.${Date.now()}`, fullName })
  const cases: [string, () => Promise<{ status: number; text: string }>, number][] = [
    // what a page of another origin can send without asking first
    ['a plain-text code request', () => raw('POST', '/api/users/phone/code', { 'content-type': 'text/plain' }, '{"phone":"13800000077"}'), 415],
    ['a form-encoded code request', () => raw('POST', '/api/users/phone/code', { 'content-type': 'application/x-www-form-urlencoded' }, 'phone=13800000077'), 415],
    ['a multipart code request', () => raw('POST', '/api/users/phone/code', { 'content-type': 'multipart/form-data; boundary=x' }, '--x\r\nContent-Disposition: form-data; name="phone"\r\n\r\n13800000077\r\n--x--\r\n'), 415],
    ['a body without a content type', () => raw('POST', '/api/users/phone/code', {}, '{"phone":"13800000077"}'), 415],
    // size and shape
    ['a JSON body over its cap', () => raw('POST', '/api/users/phone/code', JSON_TYPE, JSON.stringify({ phone: '13800000077', pad: 'x'.repeat(300 * 1024) })), 413],
    ['an Apple name of 5 MB', () => raw('POST', '/api/auth/oauth/apple-app', JSON_TYPE, apple('名'.repeat(5 * 1024 * 1024 / 3))), 413],
    ['an Apple name of 20,000 characters', () => raw('POST', '/api/auth/oauth/apple-app', JSON_TYPE, apple('n'.repeat(20000))), 400],
    ['a key of 20,000 characters', () => raw('POST', '/api/users/phone/code', JSON_TYPE, JSON.stringify({ ['k'.repeat(20000)]: 1 })), 400],
    ['JSON nested 100 deep', () => raw('POST', '/api/users/phone/code', JSON_TYPE, '{"a":'.repeat(100) + '1' + '}'.repeat(100)), 400],
    ['200,000 open brackets', () => raw('POST', '/api/users/phone/code', JSON_TYPE, '['.repeat(200000)), 400],
    ['JSON that does not parse', () => raw('POST', '/api/users/phone/code', JSON_TYPE, '{"phone": '), 400],
    ['a body far over any cap to an unknown route', () => raw('POST', '/api/none', JSON_TYPE, Buffer.alloc(8 * 1024 * 1024, 32)), 413],
    // paths
    ['a broken percent-encoding', () => raw('GET', '/api/users/%E0%A4%A'), 400],
    ['a broken percent-encoding under /static', () => raw('GET', '/static/%E0%A4%A'), 400],
    ['a path climbing out', () => raw('GET', '/api/../../etc/passwd'), 404],
    ['an encoded path climbing out', () => raw('GET', '/api/%2e%2e/%2e%2e/etc/passwd'), 404],
    // tokens and other users
    ['an unsigned token naming a user', () => raw('GET', '/api/users/current', auth(mintJwt({ userId: store.createUser().id, exp: 9999999999 }))), 401],
    ['a signed token of no session', () => raw('GET', '/api/users/current', auth(signJwt({ userId: store.createUser().id, sid: 's1.00' }))), 401],
    ['an expired token', () => raw('GET', '/api/users/current', auth(store.issueToken(store.createUser().id, -1).token)), 401],
    ['a device registered for another user', () => {
      const { token } = store.issueToken(store.createUser().id)
      return raw('POST', '/api/notifications/devices/register', auth(token), JSON.stringify({ userId: store.createUser().id, installId: 'i', registrationId: 'r' }))
    }, 403],
  ]

  it.each(cases)('%s is refused and the backend keeps answering', async (_name, send, status) => {
    const before = printed.length
    const res = await send()
    expect(res.status).toBe(status)
    expect(JSON.parse(res.text)).toMatchObject({ code: status, success: false })
    // no internals: no stack lines, no source files, no machine paths
    expect(res.text).not.toMatch(/\bat \S+ \(|\.ts\b|\/(?:home|usr|tmp|root)\//)
    expect(printed).toHaveLength(before)
    expect((await fetch(`${dev.url}/api/health`)).status).toBe(200)
  })

  it('never puts a sign-in code or token into a log line', async () => {
    const phone = '13800000078'
    await raw('POST', '/api/users/phone/code', JSON_TYPE, JSON.stringify({ phone }))
    const code = printed.at(-1)!.split(' ')[2]!
    const signedIn = JSON.parse((await raw('POST', '/api/users/phone/login', JSON_TYPE, JSON.stringify({ phone, code }))).text)
    const token: string = signedIn.data.accessToken
    await raw('GET', '/api/users/current', auth(token))
    await raw('POST', '/api/users/logout', auth(token), '{}')
    expect(logged.some((l) => l.includes('/api/users/phone/login'))).toBe(true)
    expect(logged.filter((l) => l.includes(code) || l.includes(token) || l.includes(token.split('.')[2]!))).toEqual([])
  })
})

describe('bodies a route declares', () => {
  let url = ''
  const server = createApiServer(
    new Router()
      .post('/json', (ctx) => ok(ctx.body.json ?? null))
      .post('/form', (ctx) => ok(ctx.body.form ?? null), { accepts: ['form'] })
      .post('/upload', (ctx) => ok((ctx.body.parts ?? []).map((p) => ({ name: p.name, size: p.size }))), { accepts: ['multipart'] }),
  )
  beforeAll(async () => {
    url = await listen(server)
  })
  afterAll(() => closeServer(server))

  const upload = (fields: Record<string, string>, fileBytes: number) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append('file', new Blob([new Uint8Array(fileBytes)], { type: 'image/png' }), 'a.png')
    return fetch(`${url}/upload`, { method: 'POST', body: form })
  }

  it('lets an upload route take multipart bodies far over the JSON cap, and nothing else', async () => {
    const big = await upload({ partyId: '1' }, 2 * 1024 * 1024)
    expect(big.status).toBe(200)
    expect((await big.json()).data).toEqual([{ name: 'partyId', size: 1 }, { name: 'file', size: 2 * 1024 * 1024 }])
    expect((await upload({ note: 'n'.repeat(20000) }, 10)).status).toBe(400)
    expect((await upload({}, 21 * 1024 * 1024)).status).toBe(413)
    expect((await fetch(`${url}/upload`, { method: 'POST', headers: JSON_TYPE, body: '{}' })).status).toBe(415)
  })

  it('takes a form only where the route says so, and JSON by default', async () => {
    const form = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1&b=2' }
    expect(await (await fetch(`${url}/form`, form)).json()).toMatchObject({ data: { a: '1', b: '2' } })
    expect((await fetch(`${url}/json`, form)).status).toBe(415)
    expect((await fetch(`${url}/form`, { method: 'POST', headers: JSON_TYPE, body: '{}' })).status).toBe(415)
    const json = await fetch(`${url}/json`, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{"a":[1]}' })
    expect(await json.json()).toMatchObject({ data: { a: [1] } })
    // an empty body is no body, whatever its type says
    expect((await fetch(`${url}/form`, { method: 'POST', headers: JSON_TYPE })).status).toBe(200)
  })
})

describe('ids', () => {
  it('never repeat across a restart, rise within a millisecond, and stay long numbers', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    try {
      const before = new DevStore()
      const first = Array.from({ length: 200 }, () => before.createUser().id)
      // the quickest restart takes far longer than this
      vi.setSystemTime(Date.now() + 10)
      const after = new DevStore()
      const second = Array.from({ length: 200 }, () => after.createUser().id)
      const all = [...first, ...second]
      expect(new Set(all).size).toBe(all.length)
      for (const id of all) expect(id).toMatch(/^[1-9]\d{17}$/)
      expect(first.every((id, i) => i === 0 || BigInt(id) > BigInt(first[i - 1]!))).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('shared invite links', () => {
  it.each([
    ['http://127.0.0.1:5999/', 302, 'http://127.0.0.1:5999/#/pages/invite/invite'],
    ['javascript:alert(1)', 404, null],
  ])('with the app at %s the link answers %i', async (appUrl, status, location) => {
    const d = await startDevServer({ appUrl })
    try {
      const r = await fetch(`${d.url}/invite.html?partyId=1&channel=other`, { redirect: 'manual' })
      expect(r.status).toBe(status)
      expect(r.headers.get('location')).toBe(location)
    } finally {
      await d.close()
    }
  })
})
