// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { settle } from '@/test-support/until'
import { fail, ok } from '../../../backend/envelope'
import { newPasswordError, strengthLine, submitJob } from './passwordRules'
import ChangePasswordPage from './change-password.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * The page mounted by the current test. open() replaces it and the lookups below read it, so they
 * work only after open() has run.
 */
let w: VueWrapper<any> | null = null
const USER = '1860000000000000007'
const CHECK = `/api/users/${USER}/password/check`

const sendButton = () => w!.find('.cpw-code-btn')

/**
 * Mounts the page and runs onLoad by hand with an empty query. It then waits until either the
 * password check or the current-user request is recorded: a page that finds no user id never sends
 * the check, so waiting for that alone would time out. Only the request is awaited, so a test that
 * depends on the answer still has to settle on what the page shows.
 */
async function open(): Promise<VueWrapper<any>> {
  w = mount(ChangePasswordPage, { global: { plugins: [runtimeHooks] } })
  callHook(w.vm, 'onLoad', [{}], () => {})
  await settle(() => expect(srv.all('GET', CHECK).length + srv.all('GET', '/api/users/current').length).toBeGreaterThan(0))
  await flushPromises()
  return w
}

const { srv, toasts } = useServiceTestEnv({ device: { dom: false }, pages: ['/pages/index/index', '/pkgProfile/change-password/change-password'] })
// The default is a user with an id, a phone and an existing password, so the page starts on the
// old-password form. Tests that need another start overwrite the storage or the script before
// calling open().
beforeEach(async () => {
  runtime.storage.set('userInfo', { id: USER, phone: '13812345678' })
  srv.script('GET', CHECK, { json: ok({ hasPassword: true }) })
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('password rules', () => {
  // Each row is a count of the five rules met. 'abcdefgh' meets 2 (length, lower case) and is
  // weak; 'Abcdefgh' meets 3; 'Ab1!x' meets 4, lacking only length. In 'Abcdef1-_ ' the hyphen,
  // underscore and space are not in the special set, and Ä does not count as an upper-case letter,
  // so both stop at 4. The double quote is in the set, which gives 'Abcdef1"' all 5.
  it.each([
    ['abcdefgh', '⚠ 密码强度：弱', '密码不符合要求'],
    ['Abcdefgh', '⚡ 密码强度：中', '密码不符合要求'],
    ['Ab1!x', '⚡ 密码强度：中', '密码不符合要求'],
    ['Abcdef1-_ ', '⚡ 密码强度：中', '密码不符合要求'],
    ['Abcdef1"', '✓ 密码强度：强', ''],
    ['Ä€bcdef1!', '⚡ 密码强度：中', '密码不符合要求'],
  ])('%j: %s, submit %j', (password, line, error) => {
    expect(strengthLine(password).message).toBe(line)
    // The password is passed as its own confirmation, so only the rule count can cause a refusal.
    expect(newPasswordError(password, password)).toBe(error)
  })

  it('decides the job, or the toast that stops it', () => {
    // The base is a user with a password, outside reset mode, who has typed nothing. Each case
    // changes only what leads to its own answer; the reset cases fill in the fields that are not
    // under test, so that no other check answers for them.
    const base = { hasPassword: true, isResetMode: false, userId: USER, oldPassword: '', resetPhone: '', resetCode: '' }
    expect(submitJob(base)).toEqual({ error: '请输入旧密码' })
    expect(submitJob({ ...base, oldPassword: 'x' })).toEqual({ job: 'change' })
    expect(submitJob({ ...base, hasPassword: false })).toEqual({ job: 'set' })
    expect(submitJob({ ...base, isResetMode: true, resetPhone: '12812345678', resetCode: '1' })).toEqual({ error: '请输入有效手机号' })
    expect(submitJob({ ...base, isResetMode: true, resetPhone: '13812345678', resetCode: '' })).toEqual({ error: '请输入验证码' })
    expect(submitJob({ ...base, isResetMode: true, resetPhone: '13812345678', resetCode: '123456', userId: '' })).toEqual({ error: '用户信息不存在' })
    expect(newPasswordError('Abcdef1!', 'Abcdef1?')).toBe('两次输入的密码不一致')
  })
})

describe('password page', () => {
  it('switches to first-password mode only on a clear "no password" answer', async () => {
    // The data says "no password" but the envelope's code is 500, so the answer must not count and
    // the old-password field stays.
    srv.script('GET', CHECK, { json: { code: 500, data: { hasPassword: false } } })
    await open()
    expect(w!.find('.cpw-old').exists()).toBe(true)
    w!.unmount()
    srv.script('GET', CHECK, { json: ok({ hasPassword: false }) })
    await open()
    // The form shows the old-password version until the answer is applied, hence the wait on the
    // heading before checking what is gone.
    await settle(() => expect(w!.find('.cpw-heading').text()).toBe('设置密码'))
    expect(w!.find('.cpw-old').exists()).toBe(false)
    expect(w!.find('.cpw-to-reset').exists()).toBe(false)
  })

  it('reset: prefills the phone, counts down after a sent code and stops when reset mode is left', async () => {
    // Only the interval functions are faked: the countdown moves when the test advances it, while
    // timeouts and the requests to the test server keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    srv.script('POST', '/api/users/phone/code', { json: ok(null) })
    await open()
    await w!.find('.cpw-to-reset').trigger('click')
    expect((w!.find('.cpw-phone').element as HTMLInputElement).value).toBe('13812345678')
    await sendButton().trigger('click')
    await settle(() => expect(sendButton().text()).toBe('60秒后重发'))
    expect(srv.last('POST', '/api/users/phone/code')!.json).toEqual({ phone: '13812345678', type: 'RESET' })
    // A click during the countdown must send nothing; the single request counted at the end of
    // this round proves it.
    await sendButton().trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton().text()).toBe('59秒后重发')
    expect(sendButton().attributes('disabled')).toBeDefined()
    // 1 second has passed already, so 59 more bring the count from 59 to 0 and the button is
    // released.
    await vi.advanceTimersByTimeAsync(59000)
    expect(sendButton().text()).toBe('重新发送')
    expect(sendButton().attributes('disabled')).toBeUndefined()
    expect(srv.all('POST', '/api/users/phone/code')).toHaveLength(1)

    await sendButton().trigger('click')
    await settle(() => expect(sendButton().text()).toBe('60秒后重发'))
    // Leaving reset mode in mid-countdown and coming back must show the first-send text again. The
    // 5 further seconds show that the old interval is really stopped, since a live one would write
    // its seconds over the label.
    await w!.find('.cpw-to-old').trigger('click')
    await w!.find('.cpw-to-reset').trigger('click')
    expect(sendButton().text()).toBe('发送验证码')
    await vi.advanceTimersByTimeAsync(5000)
    expect(sendButton().text()).toBe('发送验证码')
  })

  it('a failed send frees the button at once; a stored phone "null" leaves the field empty', async () => {
    // The phone is the four-letter text "null", not a null value; it must not be prefilled, and
    // with an empty field the send button is disabled.
    runtime.storage.set('userInfo', { id: USER, phone: 'null' })
    srv.script('POST', '/api/users/phone/code', { json: fail(429, '发送过于频繁') })
    await open()
    await w!.find('.cpw-to-reset').trigger('click')
    expect(sendButton().attributes('disabled')).toBeDefined()
    await w!.find('.cpw-phone').setValue('13912345678')
    await sendButton().trigger('click')
    await settle(() => expect(toasts()).toContain('验证码发送失败'))
    expect(sendButton().attributes('disabled')).toBeUndefined()
  })

  it('resets with the code and goes back; a refusal keeps the form', async () => {
    // The toast is the page's fixed failure text, not the server's message. The fields keep their
    // values, so the second submit below runs without typing anything again.
    srv.script('POST', `/api/users/${USER}/password/reset`, { json: fail(400, '验证码错误') })
    await open()
    await w!.find('.cpw-to-reset').trigger('click')
    await w!.find('.cpw-code').setValue('123456')
    await w!.find('.cpw-new').setValue('Abcdef1!')
    await w!.find('.cpw-confirm').setValue('Abcdef1!')
    await w!.find('.cpw-submit').trigger('click')
    await settle(() => expect(toasts().at(-1)).toBe('密码重置失败'))
    expect((w!.find('.cpw-new').element as HTMLInputElement).value).toBe('Abcdef1!')

    srv.script('POST', `/api/users/${USER}/password/reset`, { json: ok(null) })
    await w!.find('.cpw-submit').trigger('click')
    await settle(() => expect(toasts().at(-1)).toBe('密码重置成功'))
    // The phone was never typed in this test: it comes from the stored user record through the
    // prefill.
    expect(srv.last('POST', `/api/users/${USER}/password/reset`)!.json).toEqual({ phone: '13812345678', code: '123456', newPassword: 'Abcdef1!' })
  })

  it('without a usable user record says so and leaves', async () => {
    // All three sources fail to give an id: the stored record has none, the profile request fails
    // and the current user has none either. With no id there is no check request to build, hence
    // the count of 0.
    runtime.storage.set('userInfo', { nickname: '无id' })
    srv.script('GET', '/api/app/account/profile', { json: fail(500, 'x') })
    srv.script('GET', '/api/users/current', { json: ok({ nickname: '也无id' }) })
    await open()
    await settle(() => expect(toasts()).toContain('无法获取用户信息，请重新登录'))
    expect(srv.all('GET', CHECK)).toHaveLength(0)
  })
})
