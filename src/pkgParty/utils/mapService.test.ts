/*
 * Drives the two conversions and the place picker against a scripted HTTP server and a scripted
 * device, checking both what they return and what they sent. A conversion uses one reply when its
 * first try works and two when it falls back, so queued replies read as pairs of primary and
 * fallback. The current provider and the failure counts live in the factory module and outlast a
 * test, hence the reset before each one. Provider posts go out unawaited, so checks that expect
 * them poll. The picker tests script their answers first and then read the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime'
import { SimFail } from '@/runtime/sim'
import { fail, ok } from '../../../backend/envelope'
import { chooseLocation, geocode, regeocode } from './mapService'
import { getMapProvider, getProviderStatus, resetMapProvidersForTests, setMapProvider } from './mapProviderFactory'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

const GEO = '/api/map/geocode'
/**
 * Form bodies of the provider posts in arrival order, such as "provider=amap". It reads `srv` only
 * when called, so it may stand above that declaration.
 */
const switches = () => srv.all('POST', '/api/map/provider').map((r) => r.rawBody)

const { srv, sim } = useServiceTestEnv({ device: { dom: false }, devBase: true })
beforeEach(() => {
  // Also drops the cached API base, so the next conversion works it out again.
  resetMapProvidersForTests()
  srv.script('POST', '/api/map/provider', { json: ok(null) })
})

describe('map conversions through the proxy', () => {
  it('resolves the data of a 200 reply, else repeats once with the other provider and switches back', async () => {
    // Quotes and prefix are stored on purpose: mapProxyToken strips both to tok-1, and the header
    // then gets exactly one "Bearer ".
    runtime.storage.set('auth_token', '"Bearer tok-1"')
    srv.scriptOnce('GET', GEO, { json: ok({ longitude: 121.49, latitude: 31.23 }) })
    expect(await geocode('上海 外滩')).toEqual({ longitude: 121.49, latitude: 31.23 })
    const first = srv.last('GET', GEO)!
    expect(first.query).toEqual({ address: '上海 外滩' })
    expect(first.headers).toMatchObject({ authorization: 'Bearer tok-1', 'x-gateway-processed': 'true', accept: 'application/json' })
    expect(switches()).toEqual([])

    // Code 200 without data still counts as a failed try. The second reply comes back as it is,
    // lng and lat included, because convert returns the data without reshaping it.
    srv.scriptOnce('GET', GEO, { json: { code: 200, message: 'x' } }, { json: ok({ lng: 1, lat: 2 }) })
    expect(await geocode('a')).toEqual({ lng: 1, lat: 2 })
    await vi.waitFor(() => expect(switches()).toEqual(['provider=amap', 'provider=wechat']))
    expect(srv.last('POST', '/api/map/provider')!.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(getMapProvider()).toBe('wechat')

    // Both tries get this reply. The first error is only logged, so the caller sees the fallback's
    // text, with 未知错误 standing in for the absent message.
    srv.script('GET', GEO, { json: { code: 200, data: null } })
    await expect(geocode('a')).rejects.toThrow(/^备用地理编码失败: 未知错误$/)
    // This is wechat's third failure in a row in this test (after 399 and 405 replies), so the
    // provider ends on amap; a check for wechat has to come before it.
    srv.script('GET', '/api/map/regeocode', { json: fail(500, '服务繁忙') })
    await expect(regeocode(39.9, 116.4)).rejects.toThrow(/^备用逆地理编码失败: 服务繁忙 \(data为空\)$/)
    expect(srv.last('GET', '/api/map/regeocode')!.query).toEqual({ latitude: '39.9', longitude: '116.4' })
  })

  it('switches for good after the third failure in a row; a first-try success resets the count', async () => {
    const bad = { json: fail(500, 'x') }
    const good = { json: ok({ latitude: 1, longitude: 2 }) }
    // fail, then fallback succeeds: the count stays
    srv.scriptOnce('GET', GEO, bad, good, bad, good)
    await geocode('a')
    await geocode('a')
    // The count is 2 after two calls, not 0, since a successful fallback never touches the
    // statuses; only a successful primary call clears them.
    expect(getProviderStatus('wechat').failCount).toBe(2)
    srv.scriptOnce('GET', GEO, good)
    await geocode('a')
    expect(getProviderStatus('wechat')).toMatchObject({ failCount: 0, available: true })

    // Three pairs take the count from 0 to 3. On the third, callWithFallback moves to amap before
    // the fallback runs, so the fallback notes amap, tries wechat and restores amap.
    srv.scriptOnce('GET', GEO, bad, good, bad, good, bad, good)
    for (let i = 0; i < 3; i++) await geocode('a')
    expect(getProviderStatus('wechat')).toMatchObject({ failCount: 3, available: false })
    expect(getMapProvider()).toBe('amap')
  })

  it('a 401 of the proxy fails the call and leaves the session alone; unknown providers are refused', async () => {
    runtime.storage.set('auth_token', 'tok-2')
    srv.script('GET', GEO, { status: 401, json: fail(401, 'no') })
    // HTTP errors are thrown by fetchCompat, outside the block that adds the failure texts, so the
    // bare status message reaches the caller.
    await expect(geocode('a')).rejects.toThrow('401 Unauthorized')
    srv.script('GET', GEO, { status: 502, text: 'bad gateway' })
    await expect(geocode('a')).rejects.toThrow('HTTP 502 error')
    expect(runtime.storage.get('auth_token')).toBe('tok-2')
    expect(sim.script.callsOf('pages.reLaunch')).toEqual([])

    // Two failed conversions post two switches each, 2 × 2 = 4. Waiting for them keeps a late one
    // from arriving after the clear and passing for the switch tested below.
    await vi.waitFor(() => expect(switches().length).toBeGreaterThanOrEqual(4))
    srv.clear()
    expect(setMapProvider('baidu')).toBe(false)
    expect(setMapProvider('amap')).toBe(true)
    await vi.waitFor(() => expect(switches()).toContain('provider=amap'))
    expect(switches().join()).not.toContain('baidu')
  })
})

describe('picking a place', () => {
  const picked = (v: unknown) => sim.script.answer('device.chooseLocation', v)

  // The string latitude must come back as a number. A missing coordinate and "north" both turn
  // into NaN, which makes placeOf return null instead of a place.
  it.each([
    [{ name: '外滩', address: '中山东一路', latitude: '31.2363', longitude: 121.4903 }, { name: '外滩', address: '中山东一路', latitude: 31.2363, longitude: 121.4903 }],
    [{ name: '无坐标', address: 'x' }, null],
    [{ latitude: 'north', longitude: 1 }, null],
    [null, null],
  ])('reads the picker answer %#', async (answer, want) => {
    sim.script.answer('device.getLocation', { latitude: 30, longitude: 120 })
    picked(answer)
    expect(await chooseLocation()).toEqual(want)
    expect(sim.script.lastCall('device.getLocation')!.args[0]).toEqual({ type: 'gcj02' })
    expect(sim.script.lastCall('device.chooseLocation')!.args[0]).toEqual({ latitude: 30, longitude: 120 })
  })

  it('with location refused and "直接选点" opens the picker without a centre; a cancel comes back unchanged', async () => {
    sim.script.fail('device.getLocation', { errMsg: 'getLocation:fail auth deny' })
    // Declining leaves no centre and skips both settings and the second location read. The cancel
    // error names neither "auth deny" nor "permission", so chooseLocation rethrows it as it came.
    sim.script.answerOnce('ui.showModal', { confirm: false, cancel: true })
    sim.script.fail('device.chooseLocation', { errMsg: 'chooseLocation:fail cancel' })
    await expect(chooseLocation()).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
    expect(sim.script.lastCall('ui.showModal')!.args[0]).toMatchObject({ title: '需要定位权限', confirmText: '去设置', cancelText: '直接选点' })
    expect(sim.script.lastCall('device.chooseLocation')!.args).toEqual([undefined])
  })

  it('a picker refused the permission shows its prompt, opens settings and fails with "位置权限未授权"', async () => {
    vi.useFakeTimers()
    // A timeout is no permission refusal, so no dialog appears at this stage: the position is read
    // again after 500 ms, and that second answer becomes the centre.
    sim.script.answerOnce('device.getLocation', new SimFail({ errMsg: 'getLocation:fail timeout' }), { latitude: 1, longitude: 2 })
    sim.script.answer('ui.showModal', { confirm: true, cancel: false })
    sim.script.fail('device.chooseLocation', { errMsg: 'chooseLocation:fail auth deny' })
    const p = chooseLocation()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens inside the timer advance.
    const settled = expect(p).rejects.toThrow('位置权限未授权')
    await vi.advanceTimersByTimeAsync(500)
    await settled
    expect(sim.script.callsOf('device.getLocation')).toHaveLength(2)
    expect(sim.script.lastCall('device.chooseLocation')!.args[0]).toEqual({ latitude: 1, longitude: 2 })
    expect(sim.script.lastCall('ui.showModal')!.args[0]).toMatchObject({ title: '需要位置权限', content: '选择聚会地点需要位置权限，请在手机设置中允许访问位置。' })
    // Opening settings does not reopen the picker; the call still rejects and the user has to
    // start the pick again.
    expect(sim.script.callsOf('device.openAppSettings')).toHaveLength(1)
  })

  it('on a device without a settings page a refusal offers no "去设置": the picker opens without a centre', async () => {
    sim.script.answer('device.hasAppSettings', false)
    sim.script.fail('device.getLocation', { errMsg: 'getLocation:fail auth deny' })
    picked({ name: '外滩', latitude: 31.2363, longitude: 121.4903 })
    expect(await chooseLocation()).toMatchObject({ name: '外滩' })
    expect(sim.script.callsOf('ui.showModal')).toEqual([])
    expect(sim.script.callsOf('device.openAppSettings')).toEqual([])
    expect(sim.script.lastCall('device.chooseLocation')!.args).toEqual([undefined])
  })

  it('hands the picker the place picked before as its current choice', async () => {
    sim.script.answer('device.getLocation', { latitude: 30, longitude: 120 })
    picked({ name: '春熙路', address: '锦江区', latitude: 30.657, longitude: 104.08 })
    const bund = { name: '外滩', address: '中山东一路', latitude: 31.2363, longitude: 121.4903 }
    expect(await chooseLocation(bund)).toMatchObject({ name: '春熙路' })
    // The centre stays the device's position, while the earlier place travels separately under
    // `selected`.
    expect(sim.script.lastCall('device.chooseLocation')!.args[0]).toEqual({ latitude: 30, longitude: 120, selected: bund })
  })
})
