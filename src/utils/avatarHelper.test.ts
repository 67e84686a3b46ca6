/*
 * Checks which avatar values pass through unchanged, which get the production file proxy in front
 * and which fall back to the default picture. The device is set up once for the file, as
 * formatAvatarUrl keeps no state between calls.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { AvatarHelper } from './avatarHelper'

const PROD = 'https://api.example.com'
const DEFAULT = '/static/images/default-avatar.png'

let sim: SimHandle
beforeAll(() => {
  // avatars come from the production API even while the app talks to the development one
  vi.stubEnv('VITE_PROD_API_BASE', PROD)
  // Gives the development API a different address from PROD, so a URL built on the wrong base
  // would fail the table below.
  vi.stubEnv('VITE_DEV_API_BASE', 'http://127.0.0.1:8787')
  sim = createSimDevice()
  installDevice(sim.device)
  sim.device.storage.set('VO_APP_ENV', 'development')
})
afterAll(() => {
  vi.unstubAllEnvs()
  resetRuntimeForTests()
})

describe('AvatarHelper.formatAvatarUrl', () => {
  // The order of the checks matters here: "/avatar/1.png" gains the proxy path, while
  // "/api/files/view/avatar/1.png" already has it and gains only the host. "httpfoo.png" has no
  // scheme, yet the last check goes by the bare "http" prefix and returns it as it is.
  it.each([
    [undefined, DEFAULT],
    [null, DEFAULT],
    ['   ', DEFAULT],
    [DEFAULT, DEFAULT],
    ['file:///data/a.png', 'file:///data/a.png'],
    ['http://x.example.com/a.png', 'http://x.example.com/a.png'],
    ['https://x.example.com/a.png', 'https://x.example.com/a.png'],
    ['/static/images/avatar.png', '/static/images/avatar.png'],
    ['/api/files/view/avatar/1.png', `${PROD}/api/files/view/avatar/1.png`],
    ['/avatar/1.png', `${PROD}/api/files/view/avatar/1.png`],
    ['avatar/1.png', `${PROD}/api/files/view/avatar/1.png`],
    ['httpfoo.png', 'httpfoo.png'],
    // another host's address without a scheme is no path of ours
    ['//evil.example/a.png', '//evil.example/a.png'],
    [`${PROD}/api/files/view/avatar/1.png`, `${PROD}/api/files/view/avatar/1.png`],
  ])('%j → %s', (input, out) => {
    expect(AvatarHelper.formatAvatarUrl(input)).toBe(out)
  })

  it('refuses a mini-program temp path with a log line', () => {
    expect(AvatarHelper.formatAvatarUrl('wxfile://tmp_abc.png')).toBe(DEFAULT)
    // The log is shared with the table above, whose rows hold no wxfile path, so exactly one line
    // is expected.
    expect(sim.logsMatching('APP环境无法使用wxfile路径，返回默认头像')).toHaveLength(1)
    expect(AvatarHelper.handleAvatarError()).toBe(DEFAULT)
  })
})
