// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { runtime } from '@/runtime'
import { until } from '@/test-support/until'
import { ok, fail } from '../../../../backend/envelope'
import InviteCodeInput from './InviteCodeInput.vue'
import { readInviteCodeReply } from './inviteCodeCheck'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * Mounts the invite-code field against a scripted service and follows a code from keystroke or
 * clipboard to the result line and the emitted 'code-validated' record. The tests share one
 * wrapper, mounted afresh before each and unmounted after. A typed code first needs the faked
 * timers moved past its 300 ms wait, and then an until for the reply, which no timer brings. The
 * table at the end skips the component and feeds envelopes straight to readInviteCodeReply.
 */
const VERIFY = '/api/invitations/verify-code'
/**
 * Eighteen digits are more than a double holds exactly: doubles of this size lie 32 apart, so a
 * plain number parse would turn …123 into …128.
 */
const LONG_ID = '187000000000000123'

let w: VueWrapper<any>

const { srv, sim } = useServiceTestEnv({ device: { dom: false }, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] } })
beforeEach(() => {
  w = mount(InviteCodeInput)
})
afterEach(() => {
  w.unmount()
})

const field = () => w.find('.ici-field')
const line = () => (w.find('.ici-result').exists() ? w.find('.ici-result').text() : null)
/**
 * Before the first event emitted() gives undefined; the empty list lets until poll the length from
 * the start.
 */
const events = () => (w.emitted('code-validated') ?? []).map((e) => e[0] as Record<string, unknown>)

async function type(value: string): Promise<void> {
  await field().setValue(value)
}

describe('invite-code input', () => {
  it('keeps six digits of what is typed and checks them 300 ms after the last keystroke', async () => {
    // Scripted as raw text because invitationId stands there as a bare number, which a JavaScript
    // object could not carry exactly; partyId has the same digits in quotes.
    srv.script('POST', VERIFY, {
      text: `{"code":200,"message":"ok","data":{"valid":true,"invitationType":"sms","invitationId":${LONG_ID},"partyId":"${LONG_ID}","partyName":"火锅 \\"大\\"} 局","maskedPhone":"138****8000","alreadyJoined":"YES","partyStatus":1}}`,
    })
    await type('12')
    await vi.advanceTimersByTimeAsync(200)
    // This change at 200 ms restarts the wait, and the letter is dropped from the field.
    await type('12a3456')
    expect((field().element as HTMLInputElement).value).toBe('123456')
    // By now 499 ms have passed since the first keystroke, so a wait that was not restarted would
    // already have sent a request; the next millisecond completes the 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(srv.all('POST', VERIFY)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => events().length === 1, 'the check')

    expect(srv.all('POST', VERIFY)).toHaveLength(1)
    expect(srv.last('POST', VERIFY)?.json).toEqual({ inviteCode: '123456', userOpenId: 'app:guest' })
    expect(line()).toBe('✓ 邀请码有效')
    // a brace and escaped quotes in the name cost no field; the long id stays exact
    expect(events()[0]).toMatchObject({
      valid: true, isValid: true, code: '123456', inviteCode: '123456', invitationType: 'sms', invitationId: LONG_ID, partyId: LONG_ID,
      partyName: '火锅 "大"} 局', maskedPhone: '138****8000', alreadyJoined: true, partyStatus: '1',
    })

    // one digit less: the line goes at once, the incomplete record follows 300 ms later
    await type('12345')
    expect(line()).toBeNull()
    await vi.advanceTimersByTimeAsync(300)
    expect(events().at(-1)).toEqual({ valid: false, silentInvalid: true })
    expect(srv.all('POST', VERIFY)).toHaveLength(1)
  })

  it('shows and reports a refusal with its reason', async () => {
    srv.script('POST', VERIFY, { json: ok({ valid: false, message: '邀请码已过期' }) })
    await type('654321')
    await vi.advanceTimersByTimeAsync(300)
    await until(() => events().length === 1, 'the check')
    expect(line()).toBe('邀请码已过期')
    // toEqual, not toMatchObject: a refusal carries these four fields and no party data.
    expect(events()[0]).toEqual({ valid: false, code: '654321', isValid: false, message: '邀请码已过期' })
  })

  it('takes a code from the clipboard and checks it without a timer; no code leaves field and page alone', async () => {
    srv.script('POST', VERIFY, { json: ok({ valid: true, invitationType: 'normal' }) })
    sim.script.answer('device.getClipboard', '今晚来玩')
    await w.find('.ici-parse').trigger('click')
    await until(() => line() === '剪贴板中未找到6位数字邀请码，请确认已复制邀请短信或完整邀请文案', 'the parse')
    expect(events()).toEqual([])
    // the page's own read on opening finds the same and shows nothing
    await (w.vm as unknown as { parseClipboard(quiet: boolean): Promise<void> }).parseClipboard(true)
    // The tap's message was still showing, so the quiet read must also take it away.
    expect(w.find('.ici-result').exists()).toBe(false)

    // Removes what the earlier reads may have left under this key, so the second tap starts
    // without it.
    runtime.storage.remove('clipboard_invite6_last_ts')
    sim.script.answer('device.getClipboard', '快来参加，邀请码：VELTO_INVITE_CODE=112233')
    await w.find('.ici-parse').trigger('click')
    await until(() => events().length === 1, 'the check')
    expect((field().element as HTMLInputElement).value).toBe('112233')
    expect(events()[0]).toMatchObject({ valid: true, code: '112233', invitationType: 'normal' })
    // Well past the 300 ms wait: had filling the field also started a timer, a second request
    // would show here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(srv.all('POST', VERIFY)).toHaveLength(1)
  })
})

describe('reading a check reply', () => {
  // Each row names just the fields that decide it. Null data is read as an empty record, so
  // nothing says valid false and the code passes; the database error is looked for before valid,
  // so it wins over valid true.
  it.each([
    ['code 200 without data: valid with empty fields', ok(null), { valid: true, inviteCode: '111111', partyId: '', alreadyJoined: false }],
    ['a code of "0" in text counts as success', { code: '0', data: { valid: true, alreadyJoined: 1 } }, { valid: true, alreadyJoined: true }],
    ['valid false without a message', ok({ valid: false }), { valid: false, message: '邀请码无效' }],
    ['a database error anywhere', ok({ valid: true, note: 'Error querying database' }), { valid: false, message: '系统错误，请联系管理员' }],
    ['an error envelope gives its message', fail(404, '邀请码不存在'), { valid: false, message: '邀请码不存在' }],
    ['"no" and null read as not joined', ok({ valid: true, alreadyJoined: 'no', inviterName: null }), { alreadyJoined: false, inviterName: '' }],
  ])('%s', (_name, reply, expected) => {
    expect(readInviteCodeReply(reply, '111111')).toMatchObject(expected)
  })
})
