/*
 * Checks how the app picks development or production and which URLs and MQTT broker follow from
 * that choice. A simulated device supplies the app flags and the stored `VO_APP_ENV` text, while
 * stubbed variables supply the addresses. `chooseEnvironment` and `env` answer afresh on each
 * call, whereas `EnvironmentConfig` is fixed when its module loads, so that case needs a fresh
 * import. The installed device and the stubs are global and are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice } from '@/runtime/sim'
import { buildEnvironmentConfig, chooseEnvironment, env, mqttEndpointFor } from './env'

afterEach(() => {
  resetRuntimeForTests()
  vi.unstubAllEnvs()
})

/**
 * Prepares and installs a simulated phone, by default an Android release build. The stored choice
 * is written only when given, so leaving it out tests a phone without one. The returned sim lets a
 * test change storage later.
 */
function phone(opts: { flags?: number; stored?: unknown; platform?: 'android' | 'ios' } = {}) {
  const sim = createSimDevice({ dom: false, services: { platform: opts.platform ?? 'android' } })
  sim.script.answer('android.appFlags', opts.flags ?? 0)
  if (opts.stored !== undefined) sim.device.storage.set('VO_APP_ENV', opts.stored)
  installDevice(sim.device)
  return sim
}

describe('choosing the environment', () => {
  // A stored choice is trimmed, compared without regard to case and wins if it names an
  // environment; otherwise the flag bit of value 2 decides. So 1 | 4 = 5 lacks that bit and means
  // production, while 3 contains it and yields only to the stored text.
  it.each([
    ['release build', { flags: 0 }, 'production'],
    ['debuggable build', { flags: 2 }, 'development'],
    ['other flag bits only', { flags: 1 | 4 }, 'production'],
    ['"production" in any case with blanks wins over a debuggable build', { flags: 3, stored: '  PRODUCTION ' }, 'production'],
    ['"development" in a release build', { flags: 0, stored: 'Development' }, 'development'],
    ['other text leaves it to the build: debuggable', { flags: 2, stored: 'staging' }, 'development'],
    ['other text leaves it to the build: release', { flags: 0, stored: 'staging' }, 'production'],
    ['a non-Android phone is never debuggable', { flags: 2, platform: 'ios' as const }, 'production'],
  ])('%s', (_name, opts, want) => {
    phone(opts)
    expect(chooseEnvironment()).toBe(want)
  })

  it('chooses afresh on each call and gives that environment\'s URLs', () => {
    vi.stubEnv('VITE_PROD_API_BASE', 'https://api.pulin.example/')
    vi.stubEnv('VITE_DEV_API_BASE', 'http://127.0.0.1:9000')
    const sim = phone({ flags: 0 })
    expect(env()).toEqual({ baseUrl: 'https://api.pulin.example', adminUrl: '', ossUrl: '' })
    // The same installed device is changed in place, and the next `env()` call must see it. The
    // picture URL then follows the stubbed port 9000, because it is derived from the development
    // API base.
    sim.device.storage.set('VO_APP_ENV', 'development')
    expect(env()).toEqual({ baseUrl: 'http://127.0.0.1:9000', adminUrl: '', ossUrl: 'http://127.0.0.1:9000/api/files/view' })
  })

  it('gives production when the device cannot be asked at all', () => {
    resetRuntimeForTests()
    expect(chooseEnvironment()).toBe('production')
    expect(env().baseUrl).toBe('')
  })
})

describe('EnvironmentConfig', () => {
  it('is built once at load: a debuggable build gets development from the first start', async () => {
    // Clears the module cache so that importing `./env` builds its config again. The runtime must
    // be imported after this and given its device before `./env` loads: the `installDevice`
    // imported at the top belongs to the earlier module instance, which the new `./env` does not
    // use.
    vi.resetModules()
    const rt = await import('@/runtime')
    const sim = createSimDevice({ dom: false })
    sim.script.answer('android.appFlags', 2)
    rt.installDevice(sim.device)
    const mod = await import('./env')
    expect(mod.EnvironmentConfig).toMatchObject({ apiBaseUrl: 'http://127.0.0.1:8787', mqttUsername: 'app_client' })
    expect(Object.isFrozen(mod.EnvironmentConfig)).toBe(true)
    // The stored choice now changes what `chooseEnvironment` returns, but the config already built
    // keeps its development address.
    sim.device.storage.set('VO_APP_ENV', 'production')
    expect(mod.chooseEnvironment()).toBe('production')
    expect(mod.EnvironmentConfig.apiBaseUrl).toBe('http://127.0.0.1:8787')
    expect(mod.PlatformConfig).toEqual({ alipayPluginName: 'RUV-AlipayAuth', alipayAppId: '', alipayScheme: 'velto', alipayScope: 'auth_user' })
    // The shared `afterEach` resets only the runtime imported at the top, so this second instance
    // is reset here.
    rt.resetRuntimeForTests()
  })

  it('falls back to the file proxy for pictures when the environment has no storage URL', () => {
    expect(buildEnvironmentConfig({ baseUrl: 'https://a.example', adminUrl: '', ossUrl: '' }).ossBaseUrl).toBe('https://a.example/api/files/view')
    expect(buildEnvironmentConfig({ baseUrl: 'https://a.example', adminUrl: 'https://adm', ossUrl: 'https://oss' })).toMatchObject({ ossBaseUrl: 'https://oss', adminUrl: 'https://adm' })
  })

  // The API base's host decides the broker: a match with the production host, whatever the letter
  // case, gives `wss` on port 8084, anything else `ws` on 8083.
  it.each([
    ['the production API host', 'https://api.pulin.example', 'wss://mq.pulin.example:8084/mqtt'],
    ['the production host in other letter case', 'HTTPS://API.PULIN.EXAMPLE', 'wss://mq.pulin.example:8084/mqtt'],
    ['another host', 'http://127.0.0.1:8787', 'ws://mq-dev.local:8083/mqtt'],
    ['an empty base', '', 'ws://mq-dev.local:8083/mqtt'],
  ])('MQTT broker for %s', (_name, api, url) => {
    // The broker hosts are set apart from the API host, so the expected URLs show that these
    // variables are used and not the defaults derived from the API bases.
    vi.stubEnv('VITE_PROD_API_BASE', 'https://api.pulin.example')
    vi.stubEnv('VITE_MQTT_PROD_HOST', 'mq.pulin.example')
    vi.stubEnv('VITE_MQTT_DEV_HOST', 'mq-dev.local')
    expect(mqttEndpointFor(api)).toEqual({ url })
    // no broker password is built in: the app signs in to the broker with its session token
    const config = buildEnvironmentConfig({ baseUrl: api, adminUrl: '', ossUrl: '' })
    expect(config).toMatchObject({ mqttWsUrl: url, mqttUsername: 'app_client' })
    expect(config).not.toHaveProperty('mqttPassword')
  })

  it('never takes the production broker while no production API is configured', () => {
    // With nothing stubbed, the broker host comes from the default development API base,
    // 127.0.0.1.
    expect(mqttEndpointFor('https://anything.example').url).toBe('ws://127.0.0.1:8083/mqtt')
  })
})
