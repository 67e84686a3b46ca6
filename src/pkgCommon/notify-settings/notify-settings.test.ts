// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { settle } from '@/test-support/until'
import { fail, ok } from '../../../backend/envelope'
import { bindReply, defaultPrefs, prefsFromReply, toBool } from './notifyPrefs'
import NotifySettingsPage from './notify-settings.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

let w: VueWrapper<any> | null = null
/**
 * Nineteen digits, beyond what a JS number holds exactly, so the id stays text; the bind test
 * expects it digit for digit in the request path.
 */
const USER = '1860000000000000007'
/**
 * Differs from defaultPrefs() in the global switch, both quiet hours and the sms switches, so a
 * page still showing defaults cannot pass for one that loaded this record.
 */
const saved = { globalEnabled: false, quietHours: { start: '23:00', end: '07:30' }, channels: { PLATFORM_NOTICE: { mp: false, sms: true }, PARTY_UPDATE: { mp: true, sms: true } } }

/**
 * Resolves only once the page's loading flag is false. Replies that differ from the common ones
 * must therefore be scripted before this call.
 */
async function open(): Promise<VueWrapper<any>> {
  w = mount(NotifySettingsPage, { global: { plugins: [runtimeHooks] } })
  callHook(w.vm, 'onLoad', [{}], () => {})
  await settle(() => expect(w!.vm.loading).toBe(false))
  return w
}

const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, pages: ['/pages/index/index', '/pkgCommon/notify-settings/notify-settings'] })
beforeEach(async () => {
  runtime.storage.set('user_info', { id: USER, nickname: '阿临' })
  // The text "yes" counts as true through toBool, so the page shows the user as following.
  srv.script('GET', '/api/notify/mp/status', { json: ok({ followed: 'yes' }) })
  srv.script('GET', '/api/notify/sms/status', { json: ok({ maskedPhone: '138****5678' }) })
  srv.script('GET', '/api/notify/prefs', { json: ok(saved) })
  // The phone is empty in both account replies, which leaves the sms status as the source of the
  // masked number the tests look for.
  srv.script('GET', '/api/app/account/profile', { json: ok({ masterUser: { id: USER, nickname: '阿临', avatar: '/a.png', phone: '' } }) })
  srv.script('GET', '/api/users/current', { json: ok({ id: USER, nickname: '阿临', avatar: '/a.png', phone: '' }) })
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('preferences readers', () => {
  // With null data, unwrap hands back the envelope itself, which has no boolean globalEnabled. The
  // third case passes that check but fails for want of channels, and plain text is no record at
  // all.
  it.each([
    ['an envelope whose data is null', { code: 200, data: null, message: 'ok' }],
    ['an error envelope', fail(500, '服务器错误')],
    ['a record without the channels', ok({ globalEnabled: true })],
    ['text', 'oops'],
  ])('%s is no preferences record', (_label, reply) => {
    expect(prefsFromReply(reply)).toBeNull()
  })

  it('takes a record of the shape, switches on only for exactly true', () => {
    // The text "true" is not the boolean, so mp comes out false, and the absent sms does too.
    // Quiet hours are missing altogether and take 22:00 and 08:00.
    const reply = ok({ globalEnabled: true, channels: { PLATFORM_NOTICE: { mp: 'true', sms: true }, PARTY_UPDATE: { mp: true } } })
    expect(prefsFromReply(reply)).toEqual({
      globalEnabled: true,
      quietHours: { start: '22:00', end: '08:00' },
      channels: { PLATFORM_NOTICE: { mp: false, sms: true }, PARTY_UPDATE: { mp: true, sms: false } },
    })
    // toBool is looser than the channel switches: it trims, ignores case and reads leading digits,
    // so "1abc" gives 1 and is true while "2" is false. The number 1 is neither boolean nor text
    // and gives false.
    expect([toBool(' YES '), toBool('1abc'), toBool('2'), toBool(1), toBool('no')]).toEqual([true, true, false, false, false])
  })

  it('reads a bind reply by its text', () => {
    // Success is searched for in the whole reply text, so the nested code 0 counts even though the
    // outer code is 500.
    expect(bindReply({ code: 500, data: { code: 0 } })).toEqual({ ok: true })
    expect(bindReply({ code: 1012, msg: '已被占用' })).toEqual({ ok: false, code: 1012, message: '已被占用' })
    // Only "msg" is read for the reason; a reply with just "message" gets the fixed text.
    expect(bindReply({ code: 1012, message: '只有message' })).toEqual({ ok: false, code: 1012, message: '绑定失败' })
  })
})

describe('notification preferences page', () => {
  it('shows the saved preferences and saves them whole', async () => {
    srv.script('PUT', '/api/notify/prefs', { json: ok(null) })
    await open()
    expect(w!.find('.ns-follow').text()).toBe('已关注')
    expect(w!.find('.ns-phone').text()).toBe('138****5678')
    expect((w!.find('.ns-quiet-start').element as HTMLInputElement).value).toBe('23:00')
    // the global switch is off: the channel switches ignore changes
    expect(w!.find('.ns-sms-PARTY_UPDATE').classes()).toContain('van-switch--disabled')
    // Must have no effect, as the saved body below still has PARTY_UPDATE sms true. The same kind
    // of call after setGlobal(true) does count and turns PLATFORM_NOTICE mp from false to true.
    w!.vm.setChannel('PARTY_UPDATE', 'sms', false)
    w!.vm.setGlobal(true)
    w!.vm.setChannel('PLATFORM_NOTICE', 'mp', true)
    await w!.find('.ns-save').trigger('click')
    await settle(() => expect(toasts()).toContain('已保存'))
    // The body is the full record, not the changes alone: the untouched quiet hours 23:00 and
    // 07:30 go back as they were loaded.
    expect(srv.last('PUT', '/api/notify/prefs')!.json).toEqual({
      ...saved, globalEnabled: true, channels: { PLATFORM_NOTICE: { mp: true, sms: true }, PARTY_UPDATE: { mp: true, sms: true } },
    })
    // someone who follows gets no QR preload
    expect(srv.all('POST', '/api/notify/mp/qrcode')).toHaveLength(0)
    // the page goes back 600 ms later, unless the user has already left it
    await runtime.pages.navigateTo('/pkgProfile/user-info/user-info')
    // Waits in real time past the 600 ms, so a go-back that was still pending would have been
    // recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 700))
    expect(sim.script.callsOf('pages.navigateBack')).toHaveLength(0)
  })

  it('keeps the defaults when the preferences reply is an envelope without the record', async () => {
    srv.script('GET', '/api/notify/prefs', { json: { code: 200, data: null, message: 'ok' } })
    // A failed status reads as not following, and that is what makes the page request the QR
    // picture in advance.
    srv.script('GET', '/api/notify/mp/status', { status: 500, json: fail(500, 'x') })
    await open()
    expect(w!.vm.prefs).toEqual(defaultPrefs())
    expect(w!.find('.ns-mp-PLATFORM_NOTICE').classes()).toContain('van-switch--on')
    expect(w!.find('.ns-follow').text()).toBe('未关注')
    await settle(() => expect(srv.all('POST', '/api/notify/mp/qrcode')).toHaveLength(1))
    // Neither the failed status nor the empty preferences may bother the user with a toast.
    expect(toasts()).toEqual([])
  })

  it('binds a phone; a number held elsewhere offers the appeal', async () => {
    srv.script('POST', `/api/users/${USER}/phone/bind`, { json: { code: 1012, msg: '该手机号已被其他账号绑定', success: false } })
    // Answers the dialog with its confirm button, which is what leads on to the appeal page; it
    // has to be in place before the bind reply arrives.
    sim.script.answer('ui.showModal', { confirm: true, cancel: false })
    await open()
    expect(w!.find('.ns-phone').text()).toBe('138****5678')
    await w!.find('.ns-bind-link').trigger('click')
    await w!.find('.ns-bind-phone').setValue('13912345678')
    // Three digits are stopped in the form with an inline error; the four entered next are
    // accepted and appear in the request body.
    await w!.find('.ns-bind-code').setValue('123')
    await w!.find('.ns-bind-submit').trigger('click')
    expect(w!.find('.ns-code-error').text()).toBe('请输入收到的6位验证码')
    await w!.find('.ns-bind-code').setValue('1234')
    await w!.find('.ns-bind-submit').trigger('click')
    await settle(() => expect(sim.script.lastCall('pages.navigateTo')?.args[0]).toBe('/pkgProfile/phone-appeal/phone-appeal?phone=13912345678'))
    expect(sim.script.lastCall('ui.showModal')!.args[0]).toMatchObject({ title: '手机号被占用', content: '该手机号已被其他账号绑定', confirmText: '去申述' })
    expect(srv.last('POST', `/api/users/${USER}/phone/bind`)!.json).toEqual({ phone: '13912345678', code: '1234', type: 'BIND' })
  })

  it('a code request the server turns down starts no countdown', async () => {
    srv.script('POST', '/api/users/phone/code', { json: fail(429, '发送过于频繁，请稍后再试') })
    await open()
    await w!.find('.ns-bind-link').trigger('click')
    await w!.find('.ns-bind-phone').setValue('13912345678')
    await w!.find('.ns-code-btn').trigger('click')
    // The label check below means something only after the refusal has been handled, hence the
    // wait for the toast. The toast is a fixed text, not the server's message.
    await settle(() => expect(toasts()).toContain('发送失败'))
    expect(w!.find('.ns-code-btn').text()).toBe('获取验证码')
  })
})
