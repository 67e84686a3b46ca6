/*
 * Checks the account requests, namely the linked identities, the three binds and the report, as
 * the server receives them in a signed-in session. A shared helper runs the table of calls; the
 * report's exact body text has a case of its own.
 */
import { expect, it } from 'vitest'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'
import { itSendsWithSession } from '@/test-support/serviceCalls'
import { AccountService, FEEDBACK_PATH } from './accountService'

const { srv, toasts } = useServiceTestEnv({ signedIn: '9' })

// The binds expect a provider the caller does not pass, so the service has to add it.
itSendsWithSession(srv, toasts, [
  ['the linked identities', () => AccountService.fetchIdentities(), 'GET', '/api/auth/identities', {}, undefined, false],
  ['a WeChat bind', () => AccountService.bindWechat('o1', 'u1'), 'POST', '/api/auth/bind/wechat', {}, { openId: 'o1', unionId: 'u1', provider: 'WECHAT_APP' }, false],
  ['an Alipay bind', () => AccountService.bindAlipay('c1'), 'POST', '/api/auth/bind/alipay', {}, { code: 'c1', provider: 'ALIPAY_APP' }, false],
  ['an Apple bind', () => AccountService.bindApple('t1', ''), 'POST', '/api/auth/bind/apple', {}, { identityToken: 't1', fullName: '' }, false],
  ['a report, its long id exact', () => AccountService.submitFeedback('{"bizType":"CHAT_REPORT","partyId":5200000000000000001}'), 'POST', FEEDBACK_PATH, {}, undefined, false],
])

it('a report body goes out as written, so a 19-digit id keeps every digit', async () => {
  srv.script('POST', FEEDBACK_PATH, { json: { code: 200 } })
  await AccountService.submitFeedback('{"bizType":"CHAT_REPORT","partyId":5200000000000000001}')
  // Compares the raw text because parsing would hide the loss: as a JavaScript number
  // 5200000000000000001 becomes 5200000000000000000.
  expect(srv.last('POST', FEEDBACK_PATH)!.rawBody).toBe('{"bizType":"CHAT_REPORT","partyId":5200000000000000001}')
})
