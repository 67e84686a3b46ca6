import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevServer, type DevServer } from './dev'

let dev: DevServer
beforeAll(async () => {
  dev = await startDevServer()
})
afterAll(async () => {
  await dev.close()
})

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
