/*
 * Runs the web and sim HTTP clients through the same request expectations against a real server on
 * the loopback address, then checks upload, download and scripted answers on the sim client alone.
 * The server picks a canned reply by path and records what arrived in a list shared by the whole
 * file. Tests that read that list by index empty it first, so their positions count from their own
 * first request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { HttpApi } from '../types'
import { createWebHttp } from '../web/http'
import { createSimHttp } from '../sim/http'
import { SimScript, SimFail } from '../sim/script'
import { SimFiles } from '../sim/files'

interface Seen { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer }

let server: http.Server
let base = ''
let seen: Seen[] = []

/**
 * The id in '/json' is above 9007199254740991, the largest integer a JavaScript number holds
 * safely, so its digits survive only while the body stays text.
 */
const routes: Record<string, (res: http.ServerResponse) => void> = {
  '/json': (res) => res.writeHead(200, { 'Content-Type': 'application/json', 'X-Trace': 't1' }).end('{"code":200,"data":{"id":12345678901234567890}}'),
  '/bom': (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"ok":true}')])),
  '/not-json': (res) => res.writeHead(200).end('<html>gateway</html>'),
  '/missing': (res) => res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"没有"}'),
  '/broken': (res) => res.writeHead(502).end('Bad Gateway'),
  '/slow': (res) => setTimeout(() => res.writeHead(200).end('{}'), 1500),
  '/echo': (res) => res.writeHead(200).end('{}'),
  '/upload': (res) => res.writeHead(201).end('{"url":"/f/1.jpg"}'),
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Recorded once the body is complete and before the reply starts, so a test that has awaited
      // its response finds its request here.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      // The query is cut off for the lookup, so '/echo?x=1' reaches '/echo'; a path without a
      // handler gets 500.
      const route = routes[(req.url ?? '').split('?')[0]]
      if (route) route(res)
      else res.writeHead(500).end()
    })
  })
  // Port 0 lets the system pick a free port, which is why the base address is known only after
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
// Open connections are cut first, because close calls back only when none are left and a
// keep-alive socket could hold it up.
afterAll(() => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()) }))

/**
 * Listening and closing again yields a port that was just free, so connecting to it is refused at
 * once.
 */
async function refusedUrl(): Promise<string> {
  const s = http.createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const port = (s.address() as AddressInfo).port
  await new Promise<void>((r) => s.close(() => r()))
  return `http://127.0.0.1:${port}/`
}

/**
 * Factories rather than instances, so each test builds its own client and no state carries over.
 */
const devices: [string, () => HttpApi][] = [
  ['web', () => createWebHttp()],
  ['sim', () => createSimHttp(new SimScript(), new SimFiles())],
]

describe.each(devices)('%s device request', (_name, make) => {
  it('resolves any status, decoding JSON bodies and keeping other text', async () => {
    const h = make()
    const ok = await h.request({ url: `${base}/json` })
    expect(ok.statusCode).toBe(200)
    expect(ok.header['x-trace']).toBe('t1')
    expect((ok.data as { code: number }).code).toBe(200)
    expect(await h.request({ url: `${base}/json`, dataType: 'text' })).toMatchObject({ data: '{"code":200,"data":{"id":12345678901234567890}}' })
    // The body starts with the UTF-8 byte order mark, which JSON.parse rejects, so it has to be
    // gone before decoding.
    expect((await h.request({ url: `${base}/bom` })).data).toEqual({ ok: true })
    expect((await h.request({ url: `${base}/not-json` })).data).toBe('<html>gateway</html>')
    // With the same dataType 'text' that left the 200 body a string above, the JSON body of a 404
    // is expected decoded.
    expect(await h.request({ url: `${base}/missing`, dataType: 'text' })).toMatchObject({ statusCode: 404, data: { message: '没有' } })
    expect(await h.request({ url: `${base}/broken` })).toMatchObject({ statusCode: 502, data: 'Bad Gateway' })
  })

  it('sends GET data as an encoded query, records as JSON and form strings as they are', async () => {
    const h = make()
    seen = []
    await h.request({ url: `${base}/echo?x=1#frag`, data: { q: '聚 会&=?', n: 0, skip: undefined } })
    // The query already in the URL stays first, the fragment is dropped, undefined fields are left
    // out and 0 is kept; a space becomes %20, not a plus sign.
    expect(seen[0].url).toBe('/echo?x=1&q=%E8%81%9A%20%E4%BC%9A%26%3D%3F&n=0')
    await h.request({ url: `${base}/echo`, method: 'POST', data: { id: '7', name: '聚会' } })
    expect(seen[1].headers['content-type']).toBe('application/json')
    expect(JSON.parse(seen[1].body.toString())).toEqual({ id: '7', name: '聚会' })
    await h.request({ url: `${base}/echo`, method: 'POST', data: 'a=1&b=%E8%81%9A', header: { 'Content-Type': 'application/x-www-form-urlencoded' } })
    expect(seen[2].headers['content-type']).toBe('application/x-www-form-urlencoded')
    // Encoding the string a second time would turn each % into %25.
    expect(seen[2].body.toString()).toBe('a=1&b=%E8%81%9A')
  })

  it('names transport failures: "timeout" and "connect"', async () => {
    const h = make()
    // The client gives up at 200 ms, well before the 1500 ms reply.
    await expect(h.request({ url: `${base}/slow`, timeout: 200 })).rejects.toMatchObject({ errMsg: expect.stringContaining('timeout') })
    await expect(h.request({ url: await refusedUrl() })).rejects.toMatchObject({ errMsg: expect.stringContaining('connect') })
  })
})

describe('sim device http', () => {
  it('uploads a sim file as multipart: fields in order, then the file', async () => {
    const files = new SimFiles()
    const path = files.put('sim://album/p1.jpg', new Uint8Array([0xff, 0xd8, 1, 2, 3]))
    const progress: number[] = []
    seen = []
    const res = await createSimHttp(new SimScript(), files).uploadFile({
      url: `${base}/upload`, filePath: path, formData: { z: 'last-name', a: '聚会' }, header: { Authorization: 'Bearer t' },
      onProgress: (p) => progress.push(p.progress),
    })
    expect(res).toEqual({ statusCode: 201, data: '{"url":"/f/1.jpg"}' })
    const req = seen[0]
    expect(req.headers.authorization).toBe('Bearer t')
    // a standard multipart parser must read it back
    const form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': String(req.headers['content-type']) } }).formData()
    // 'z' ahead of 'a' shows that fields keep insertion order instead of being sorted; the file
    // part is named 'file' when the call gives no name.
    expect([...form.keys()]).toEqual(['z', 'a', 'file'])
    expect(form.get('a')).toBe('聚会')
    const file = form.get('file') as File
    // The file name is the last segment of the sim path, and 5 is the length of the stored byte
    // array.
    expect([file.name, file.type, file.size]).toEqual(['p1.jpg', 'image/jpeg', 5])
    expect(progress.at(-1)).toBe(100)
    await expect(createSimHttp(new SimScript(), files).uploadFile({ url: `${base}/upload`, filePath: 'sim://nope.jpg' }))
      .rejects.toMatchObject({ errMsg: expect.stringContaining('file not found') })
  })

  it('downloads into the sim file store', async () => {
    const files = new SimFiles()
    const r = await createSimHttp(new SimScript(), files).downloadFile({ url: `${base}/json` })
    expect(r.statusCode).toBe(200)
    // The returned path is a key into the same store the client was given.
    expect(new TextDecoder().decode(files.get(r.tempFilePath))).toContain('"code":200')
  })

  it('answers a scripted request without the network and records every call', async () => {
    const script = new SimScript()
    const h = createSimHttp(script, new SimFiles())
    // Answers are used up in order: the first call resolves with the record, the second rejects
    // with what the SimFail carries.
    script.answerOnce('http.request', { statusCode: 200, data: { code: 0 }, header: {} }, new SimFail({ errMsg: 'request:fail timeout' }))
    expect(await h.request({ url: 'http://nowhere.invalid/a' })).toEqual({ statusCode: 200, data: { code: 0 }, header: {} })
    await expect(h.request({ url: 'http://nowhere.invalid/b' })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // The rejected call is listed too, and the .invalid host never resolves, so a real request
    // could not have produced the first answer.
    expect(script.callsOf('http.request').map((c) => (c.args[0] as { url: string }).url)).toEqual(['http://nowhere.invalid/a', 'http://nowhere.invalid/b'])
  })
})
