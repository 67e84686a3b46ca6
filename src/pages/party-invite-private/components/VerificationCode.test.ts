// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { until } from '@/test-support/until'
import { refusedUrl } from '../../../../backend/test-support/testServer'
import { ok, fail } from '../../../../backend/envelope'
import VerificationCode from './VerificationCode.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * Drives the phone step through its two requests: sending an SMS code, with the countdown that
 * follows, and checking the typed code up to the 'verification-success' event. Each test gets a
 * fresh component with a masked phone and an invite code as props. Replies are scripted per path,
 * and time moves just as far as a test advances the faked timers.
 */
const SEND = '/api/invitations/send-verification-code'
const CHECK = '/api/invitations/verify-verification-code'

let w: VueWrapper<any>

/**
 * Intervals are faked along with timeouts, so 300 s of countdown pass at once and getTimerCount
 * can tell whether anything still ticks.
 */
const { srv, sim } = useServiceTestEnv({ device: { dom: false }, fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] } })
beforeEach(() => {
  w = mount(VerificationCode, { props: { maskedPhone: '138****8000', inviteCode: '123456' } })
})
afterEach(() => {
  w.unmount()
})

const button = () => w.find('.vc-send')
const line = () => (w.find('.vc-result').exists() ? w.find('.vc-result').text() : null)
const successes = () => w.emitted('verification-success') ?? []

describe('phone verification step', () => {
  it('counts down 300 s after a reported send and only then allows another', async () => {
    srv.script('POST', SEND, { json: ok(null, '验证码已发送') })
    expect(w.find('.vc-hint').text()).toBe('向 138****8000 发送验证码')
    await button().trigger('click')
    await until(() => button().text() === '300s', 'the countdown')
    expect(line()).toBe('验证码已发送')
    expect(srv.last('POST', SEND)?.json).toEqual({ inviteCode: '123456', userOpenId: 'app:guest' })
    expect(button().attributes('disabled')).toBeDefined()

    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('299s')
    // A tap during the countdown; the request count further down must still be one.
    await button().trigger('click')
    // With the first second this makes 299 s, hence "1s"; one more second reaches 300 and frees
    // the button.
    await vi.advanceTimersByTimeAsync(298000)
    expect(button().text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('发送验证码')
    expect(button().attributes('disabled')).toBeUndefined()
    expect(srv.all('POST', SEND)).toHaveLength(1)
    // The label is back while one timer is still pending; it has to be gone a second later, or it
    // would go on ticking after the countdown.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The two ways to fail in sendInviteSmsCode: a reply that arrives but is no success gives the
  // server's message, a request that throws gives the fixed network text.
  it.each([
    ['a 2xx reply with an error code', () => srv.script('POST', SEND, { json: fail(429, '发送过于频繁，请稍后再试') }), '发送过于频繁，请稍后再试'],
    ['no connection', async () => vi.stubEnv('VITE_PROD_API_BASE', await refusedUrl()), '❌ 网络异常，请稍后重试'],
  ])('starts no countdown after %s and shows why', async (_name, arrange, message) => {
    await arrange()
    await button().trigger('click')
    await until(() => line() === message, 'the reason')
    expect(button().text()).toBe('发送验证码')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('checks six characters 300 ms after the last change, reports success once, and takes a wrong code’s message', async () => {
    // Two answers, used in order. The first has code 200 but "data":false, so checkInviteSmsCode
    // finds none of its success marks and takes the message. In the second, "Yes" becomes true
    // because the match ignores case.
    srv.scriptOnce('POST', CHECK, { json: { code: 200, message: '验证码不正确', data: false } }, { json: ok({ verified: true, phoneNumber: '138****8000', bindingUpdated: 'Yes' }) })
    await w.find('.vc-field').setValue('111111')
    await vi.advanceTimersByTimeAsync(300)
    await until(() => line() === '验证码不正确', 'the refusal')

    // Five characters clear the old refusal but are not sent.
    await w.find('.vc-field').setValue('22222')
    expect(line()).toBeNull()
    await w.find('.vc-field').setValue('222222')
    await vi.advanceTimersByTimeAsync(300)
    await until(() => successes().length === 1, 'the success')
    expect(line()).toBe('✓ 验证成功')
    expect(srv.last('POST', CHECK)?.json).toEqual({ inviteCode: '123456', verificationCode: '222222', userOpenId: 'app:guest' })
    expect(successes()[0]![0]).toEqual({ success: true, phoneNumber: '138****8000', bindingUpdated: true })
    // The typed code must not turn up in any log line.
    expect(sim.logs.filter((l) => l.text.includes('222222'))).toEqual([])

    // verified: a further six characters go nowhere
    await w.find('.vc-field').setValue('333333')
    await vi.advanceTimersByTimeAsync(300)
    // Still two: the refused check and the successful one.
    expect(srv.all('POST', CHECK)).toHaveLength(2)
  })
})
