/*
 * Checks that a cached invite code belongs to one user and party, expires at exactly five minutes
 * and is gone after a logout. Each test runs on a simulated device whose stored `userInfo`
 * supplies the user half of the cache key. Time is a fake clock the tests move by hand. The cache
 * is module state that outlives a test, so it is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests, runtime } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { until } from '@/test-support/until'
import { UserService } from '@/utils/userService'
import { INVITE_CODE_FRESH_MS, inviteCodeCache } from './inviteCodeCache'

const asUser = (id: string) => runtime.storage.set('userInfo', { id })
let sim: SimHandle

beforeEach(() => {
  // Only `Date` is faked, since the cache compares `Date.now()` values; real timers keep running
  // for asynchronous waits.
  vi.useFakeTimers({ toFake: ['Date'] })
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
  inviteCodeCache.clear()
})
afterEach(() => {
  vi.useRealTimers()
  resetRuntimeForTests()
})

describe('invite-code cache', () => {
  it('keeps a code for five minutes, for the member it was fetched for only', () => {
    asUser('502')
    inviteCodeCache.store('88', '246810')
    vi.advanceTimersByTime(INVITE_CODE_FRESH_MS - 1)
    expect(inviteCodeCache.lookup('88')?.code).toBe('246810')
    asUser('503')
    expect(inviteCodeCache.lookup('88')).toBeNull()
    asUser('502')
    // The age is now exactly 300000 ms. The freshness test is a strict "less than", so 299999
    // still hits and 300000 misses.
    vi.advanceTimersByTime(1)
    expect(inviteCodeCache.lookup('88')).toBeNull()
  })

  it('is emptied by a logout', async () => {
    asUser('502')
    inviteCodeCache.store('88', '246810')
    sim.script.fail('http.request', { errMsg: 'request:fail offline' })
    UserService.logout()
    // The same user signs in again so that the lookup uses the key "502|88" once more; under
    // another user it would miss even if the entry had survived.
    asUser('502')
    expect(inviteCodeCache.lookup('88')).toBeNull()
    // the logout's own requests settle before the device goes
    await until(() => sim.script.callsOf('http.request').length >= 2, 'the logout requests')
  })
})
