/*
 * Drives the map routes over HTTP against the development server. Each test starts from a reset
 * store and a new user's token, which the request helper sends by default. The table covers
 * refusals and empty lookups; the last test depends on its order, since the provider it saves must
 * appear in the later answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { store } from '../store'
import { useDevServer } from '../test-support/devServerEnv'

let token = ''
const dev = useDevServer()
beforeEach(() => {
  store.reset()
  token = store.issueToken(store.createUser({ phone: '13800000031' }).id).token
})

/**
 * Leaving token out uses the signed-in user's; an empty string drops the Authorization header, as
 * the 401 row needs.
 */
const call = async (method: string, path: string, opts: { token?: string; form?: string } = {}) => {
  const r = await fetch(`${dev.url}${path}`, {
    method,
    headers: {
      ...(opts.form !== undefined ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
      ...(opts.token === '' ? {} : { Authorization: `Bearer ${opts.token ?? token}` }),
    },
    ...(opts.form !== undefined ? { body: opts.form } : {}),
  })
  return { status: r.status, body: (await r.json()) as Record<string, any> }
}

describe('map proxy of the development backend', () => {
  // The numbers are the HTTP status, then the body's code. They differ when a lookup finds
  // nothing: the handler returns that failure instead of throwing a reply, giving 200 with 404.
  it.each([
    ['GET', `/api/map/geocode?address=${encodeURIComponent('外滩')}`, { token: '' }, 401, 401],
    ['GET', '/api/map/geocode?address=%20', {}, 400, 400],
    ['GET', `/api/map/geocode?address=${encodeURIComponent('火星')}`, {}, 200, 404],
    ['GET', '/api/map/regeocode?latitude=91&longitude=116', {}, 400, 400],
    ['GET', '/api/map/regeocode?latitude=abc&longitude=116', {}, 400, 400],
    ['GET', '/api/map/regeocode?latitude=0&longitude=0', {}, 200, 404],
    ['POST', '/api/map/provider', { form: 'provider=baidu' }, 400, 400],
  ])('%s %s → HTTP %i, code %i', async (method, path, opts, status, code) => {
    expect(await call(method, path, opts)).toMatchObject({ status, body: { code } })
  })

  it('answers addresses, coordinates and the chosen provider from the gazetteer', async () => {
    const geo = await call('GET', `/api/map/geocode?address=${encodeURIComponent('成都')}`)
    expect(geo.body.data.pois.length).toBeGreaterThanOrEqual(5)
    expect(geo.body.data.pois.every((p: { city: string }) => p.city === '成都市')).toBe(true)
    // Nothing is chosen yet, so the provider is the default.
    expect(geo.body.data).toMatchObject({ provider: 'wechat', formattedAddress: expect.stringMatching(/^成都市/) })

    expect((await call('POST', '/api/map/provider', { form: 'provider=amap' })).body).toMatchObject({ code: 200 })
    const rev = await call('GET', '/api/map/regeocode?latitude=39.9087&longitude=116.3975')
    expect(rev.body).toMatchObject({ code: 200, data: { name: '天安门广场', formattedAddress: '北京市东城区东长安街', provider: 'amap', latitude: 39.9087 } })
  })
})
