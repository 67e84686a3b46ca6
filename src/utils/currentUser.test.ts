/*
 * Fills storage with one combination of sign-in leftovers per row and checks which of them names
 * the user. Where a row holds several sources their ids differ, so the returned id shows which
 * source won. The rows follow the lookup order, from the short record and the token down to the
 * full record.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { installDevice, resetRuntimeForTests, runtime } from '@/runtime'
import { createSimDevice } from '@/runtime/sim'
import { mintJwt } from '../../backend/test-support/testServer'
import { currentUserId } from './currentUser'

beforeEach(() => {
  installDevice(createSimDevice().device)
})
afterEach(() => {
  resetRuntimeForTests()
})

/**
 * The records are `unknown` because they may be stored as objects or as JSON text, and ids as
 * numbers or strings.
 */
type Stored = { userInfo?: unknown; token?: string; userId?: unknown; user_info?: unknown; access_token?: string }

// In the whole-reply row neither the reply nor its first `data` has an id, so the search goes down
// two levels to 77.
it.each<[string, Stored, string]>([
  ['nothing stored', {}, ''],
  ['the short record wins over everything', { userInfo: { id: 1 }, token: mintJwt({ userId: 2 }), userId: '3', user_info: { id: 4 } }, '1'],
  ['the short record as JSON text', { userInfo: '{"id":"11"}', userId: '3' }, '11'],
  ['the token before the stored id (Apple and Alipay leave only the token)', { token: mintJwt({ sub: 'u2' }), userId: '3' }, 'u2'],
  ['a short record without id falls to the token', { userInfo: { nickname: 'x' }, token: mintJwt({ userId: 2 }) }, '2'],
  ['the stored id without a token (WeChat after the session dropped)', { userId: ' 3 ', user_info: { id: 4 } }, '3'],
  ['a numeric stored id', { userId: 30 }, '30'],
  ['the full record last', { user_info: { id: '4', userId: '5' } }, '4'],
  ['the full record: userId when it has no id', { user_info: '{"userId":5}' }, '5'],
  ['the full record stored as a whole reply', { user_info: { code: 200, data: { data: { userId: 77 } } } }, '77'],
  ['the short record userId only when nothing else names the user', { userInfo: { userId: 6 } }, '6'],
  ['access_token is no session', { access_token: mintJwt({ userId: 9 }) }, ''],
  ['an opaque token names nobody, the stored id does', { token: 'opaque', userId: '3' }, '3'],
])('%s', (_name, stored, want) => {
  // Keys a row leaves out are not written at all, so those sources are absent rather than empty.
  for (const [key, value] of Object.entries(stored)) runtime.storage.set(key, value)
  expect(currentUserId()).toBe(want)
})
