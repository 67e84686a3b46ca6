/*
 * Tests the login guard and the way back on a simulated page stack, using real navigation instead
 * of mocks. The guard's half checks what it writes under the redirect key and where it navigates;
 * the return half puts a target under that key itself and checks the resulting stack. Both halves
 * read the key through the runtime's storage, so each test starts with a new device and the home
 * tab as the only page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests, runtime } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { RouteTable, TabBar } from '@/config/AppConfig'
import { mintJwt } from '../../backend/test-support/testServer'
import { Request } from '@/utils/request'
import { REDIRECT_AFTER_LOGIN_KEY, requireLoginWithReauth, returnAfterLogin } from './authUtils'

let sim: SimHandle

const routes = () => runtime.pages.getCurrentPages().map((p) => p.route)
const stored = () => runtime.storage.get(REDIRECT_AFTER_LOGIN_KEY)

beforeEach(async () => {
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
  runtime.pages.configure(RouteTable, TabBar)
  await runtime.pages.reLaunch('/pages/index/index')
})

afterEach(() => resetRuntimeForTests())

describe('requireLoginWithReauth', () => {
  it('runs the action at once with a valid session and remembers nothing', async () => {
    // A token's exp counts seconds while Date.now() counts milliseconds, hence the division; this
    // one stays valid for ten minutes.
    Request.setToken(mintJwt({ userId: '1', exp: Math.floor(Date.now() / 1000) + 600 }))
    const action = vi.fn()
    requireLoginWithReauth(0, action)
    expect(action).toHaveBeenCalledOnce()
    // The guard returns before any navigation it starts has finished, so a render is allowed to
    // pass before checking that none was made.
    await runtime.nextRender()
    expect(stored()).toBe('')
    expect(sim.script.callsOf('pages.navigateTo')).toEqual([])
  })

  it.each([
    ['throws', () => { throw new Error('boom') }],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('swallows an action that %s', async (_name, action) => {
    Request.setToken(mintJwt({ userId: '1' }))
    expect(() => requireLoginWithReauth(0, action)).not.toThrow()
    // A rejection nobody handles surfaces only after the current turn; waiting one timer round
    // keeps it inside this test, where the runner would report it.
    await new Promise((r) => setTimeout(r, 0))
  })

  // An exp of 1000 lies in 1970, so that token is long expired; the empty string means no token is
  // set at all.
  it.each([
    ['an expired session', mintJwt({ userId: '1', exp: 1000 })],
    ['no session', ''],
  ])('with %s remembers the page and its options and opens the login page', async (_name, token) => {
    if (token) Request.setToken(token)
    await runtime.pages.navigateTo('/pages/party-invite-receiver/party-invite-receiver?partyId=42&inviterId=')
    const action = vi.fn()
    requireLoginWithReauth(0, action)
    // requireLoginWithReauth returns nothing to await, so the test polls until the login page is
    // on top.
    await vi.waitFor(() => expect(routes().at(-1)).toBe('pages/login/login'))
    expect(action).not.toHaveBeenCalled()
    // The empty inviterId is left out, since the guard skips options without a value.
    expect(stored()).toBe('/pages/party-invite-receiver/party-invite-receiver?partyId=42')
  })

  it('percent-encodes option values so "?" and "&" only separate', async () => {
    await runtime.pages.navigateTo(`/pkgParty/party-detail/party-detail?id=7&title=${encodeURIComponent('a b&c=d')}`)
    requireLoginWithReauth(0)
    await vi.waitFor(() => expect(routes().at(-1)).toBe('pages/login/login'))
    // The option is decoded before it is encoded again: "a%20b" becomes "a b" and then "a%20b".
    // Encoding alone would have stored "a%2520b".
    expect(stored()).toBe('/pkgParty/party-detail/party-detail?id=7&title=a%20b%26c%3Dd')
  })
})

describe('returnAfterLogin', () => {
  it('switches to a remembered tab without its query', async () => {
    runtime.storage.set(REDIRECT_AFTER_LOGIN_KEY, '/pages/mine/mine?from=x')
    await runtime.pages.navigateTo('/pages/login/login')
    await returnAfterLogin()
    // The query serves only to be cut off: the path before "?" is matched against the tab list and
    // passed on alone.
    expect(sim.script.lastCall('pages.switchTab')?.args[0]).toBe('/pages/mine/mine')
    expect(routes()).toEqual(['pages/mine/mine'])
    expect(stored()).toBe('')
  })

  it('opens a remembered page above the login page, so back shows the login page', async () => {
    runtime.storage.set(REDIRECT_AFTER_LOGIN_KEY, '/pkgParty/party-detail/party-detail?id=7')
    await runtime.pages.navigateTo('/pages/login/login')
    await returnAfterLogin()
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login', 'pkgParty/party-detail/party-detail'])
    expect(runtime.pages.getCurrentPages().at(-1)?.options).toEqual({ id: '7' })
    await runtime.pages.navigateBack()
    expect(routes().at(-1)).toBe('pages/login/login')
  })

  // Both rows end in the same fallback: an empty target skips navigation, and a failed one falls
  // through to the home tab. The key is removed before navigating, so a page that cannot open is
  // not tried again after the next sign-in.
  it.each([
    ['nothing remembered', ''],
    ['a page that cannot open', '/pages/no-such/page'],
  ])('with %s switches to the home tab', async (_name, value) => {
    if (value) runtime.storage.set(REDIRECT_AFTER_LOGIN_KEY, value)
    await runtime.pages.navigateTo('/pages/login/login')
    await returnAfterLogin()
    expect(routes()).toEqual(['pages/index/index'])
    expect(stored()).toBe('')
  })
})
