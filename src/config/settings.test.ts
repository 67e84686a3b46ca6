/*
 * Exercises the settings getters and `hostOf` against the real build environment. Because each
 * getter reads its variable on access, the tests stub variables after the import and look at the
 * same `settings` object again. Unstubbing after each test keeps one test's values out of the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hostOf, settings } from './settings'

afterEach(() => vi.unstubAllEnvs())

describe('settings', () => {
  it('defaults to the local backend for development and to nothing for production', () => {
    expect(settings).toMatchObject({
      devApiBase: 'http://127.0.0.1:8787',
      devOssUrl: 'http://127.0.0.1:8787/api/files/view',
      prodApiBase: '',
      prodOssUrl: '',
      gatewayToken: '',
      mqttDevHost: '127.0.0.1',
      avatarBase: '',
      coverBucketBase: 'http://127.0.0.1:8787/api/files/view',
      shareLinkBase: 'http://127.0.0.1:8787',
    })
  })

  it('follows the variables, drops trailing slashes and derives the dependent defaults', () => {
    // Both trailing slashes go, since `base` strips a whole run of them. The token is only
    // trimmed.
    vi.stubEnv('VITE_PROD_API_BASE', 'https://api.pulin.example//')
    vi.stubEnv('VITE_DEV_OSS_URL', 'https://dev-bucket.example/')
    vi.stubEnv('VITE_GATEWAY_TOKEN', ' gw ')
    expect(settings).toMatchObject({
      prodApiBase: 'https://api.pulin.example',
      avatarBase: 'https://api.pulin.example',
      shareLinkBase: 'https://api.pulin.example',
      mqttProdHost: 'api.pulin.example',
      coverBucketBase: 'https://dev-bucket.example',
      gatewayToken: 'gw',
    })
    // Until here `avatarBase` followed `prodApiBase`; its own variable now takes precedence.
    vi.stubEnv('VITE_AVATAR_BASE', 'https://avatars.example')
    expect(settings.avatarBase).toBe('https://avatars.example')
  })

  it.each([
    ['https://api.example.com:8443/x', 'api.example.com'],
    ['http://user:pw@Host.Example', 'host.example'],
    ['http://[::1]:8787', '[::1]'],
    ['not a url', ''],
    ['', ''],
  ])('hostOf(%j) is %j', (url, want) => {
    expect(hostOf(url)).toBe(want)
  })
})
