// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { settle } from '@/test-support/until'
import { store, type DevUser } from '../../../backend/store'
import { resetAuthState, setSmsSink } from '../../../backend/routes/auth'
import { bindFailure, emailError, maskedPhone, nicknameFailureToast, uploadedAvatarUrl } from './userInfoRules'
import UserInfoPage from './user-info.vue'
import { UserService } from '@/utils/userService'
import { useLocalBackendTestEnv } from '@/test-support/localBackendTestEnv'

let w: VueWrapper<any> | null = null
let me: DevUser
/**
 * Filled by the backend's SMS sink, which stands in for the phone that would receive the code.
 */
const printed: string[] = []
// the smallest PNG: signature and nothing else the backend needs to know it by
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

/**
 * A line splits on spaces into tag, number and code, so the code is piece 2. The newest line for
 * the number wins, and "" comes back while none has been printed, which lets a test wait for it.
 */
const lastCode = (phone: string) => printed.filter((l) => l.startsWith(`[sms] ${phone} `)).at(-1)?.split(' ')[2] ?? ''

/**
 * Waits twice: for the user id on the page, then for "user_info" in storage. beforeEach writes
 * just "userInfo", so the second key with this user's id shows that the page has stored its fuller
 * record before a test goes on.
 */
async function open(): Promise<VueWrapper<any>> {
  w = mount(UserInfoPage, { global: { plugins: [runtimeHooks] } })
  callHook(w.vm, 'onLoad', [{}], () => {})
  await settle(() => expect(w!.vm.userId).toBe(me.id))
  await settle(() => expect(runtime.storage.get('user_info')).toMatchObject({ id: me.id }))
  return w
}

const { sim, toasts } = useLocalBackendTestEnv({ device: { dom: false }, pages: ['/pages/index/index', '/pkgProfile/user-info/user-info'] })
// Done once for the file: the sink stays in place and the users made by earlier tests remain in
// the store.
beforeAll(() => {
  setSmsSink((line) => printed.push(line))
  store.reset()
})
beforeEach(() => {
  // no store reset between tests: a late answer to the last test's page must not find its
  // session gone (a 401 would sign this test's page out)
  resetAuthState()
  // Emptied in place, since the sink keeps pushing into this same array.
  printed.length = 0
  // The blank phone is what makes the page open its phone editor, which the binding test types
  // into straight away.
  me = store.createUser({ phone: '', nickname: '阿临', email: 'old@pulin.cn' })
  runtime.storage.set('auth_token', store.issueToken(me.id).token)
  // The short record has neither phone nor e-mail, so an e-mail on the page must have come from
  // the backend.
  runtime.storage.set('userInfo', { id: me.id, nickname: '阿临' })
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('personal info rules', () => {
  it('reads replies and texts as the page shows them', () => {
    // Eleven digits keep the first three and last four, ten keep the last two, and six or none
    // give the fixed text.
    expect([maskedPhone('13812345678'), maskedPhone('1381234567'), maskedPhone('138123'), maskedPhone('')]).toEqual(['138****5678', '138****67', '已绑定手机号', '已绑定手机号'])
    // msg is read when message is absent, but an empty message is not replaced by msg: the general
    // text shows instead. A reply without a code counts as 0.
    expect(bindFailure({ code: 1012, msg: '被占用' })).toEqual({ code: 1012, text: '被占用' })
    expect(bindFailure({ code: 400, message: '', msg: '不看' })).toEqual({ code: 400, text: '保存失败' })
    expect(bindFailure({ success: false })).toEqual({ code: 0, text: '保存失败' })
    // The typed address is trimmed before it is compared with the current one, and a one-letter
    // ending such as ".c" is refused.
    expect([emailError('', 'a@b.cn'), emailError(' a@b.cn ', 'a@b.cn'), emailError('a@b.c', ''), emailError('x@y.io', '')]).toEqual(['请输入邮箱', '邮箱未变化', '邮箱格式不正确', ''])
    // In order: a content refusal gets its own wording, other server reasons pass through, also
    // from inside the data of an HTTP failure; an HTML body, a network failure and a bare code
    // fall back to the general text.
    expect([
      nicknameFailureToast({ code: 400, message: '内容疑似违规' }),
      nicknameFailureToast({ code: 400, message: '昵称已被占用' }),
      nicknameFailureToast({ statusCode: 400, data: { message: '昵称过长' }, header: { 'content-type': 'application/json' } }),
      nicknameFailureToast({ statusCode: 502, data: '<html>bad gateway</html>', header: {} }),
      nicknameFailureToast({ errMsg: 'request:fail timeout' }),
      nicknameFailureToast({ code: 500 }),
    ]).toEqual(['昵称包含敏感内容，请更换', '昵称已被占用', '昵称过长', '昵称修改失败', '昵称修改失败', '昵称修改失败'])
    // An empty path is passed over for fileUrl, and a reply without data gives "".
    expect([uploadedAvatarUrl({ code: 200, data: { path: '', fileUrl: '/f.png' } }), uploadedAvatarUrl({ code: 200 })]).toEqual(['/f.png', ''])
  })
})

describe('personal info page against the local backend', () => {
  it('shows the short record at once, then the server record; a cached record without a phone opens the editor', async () => {
    await open()
    expect(w!.find('.ui-nickname').text()).toBe('阿临')
    expect(w!.find('.ui-phone-editor').exists()).toBe(true)
    expect(w!.find('.ui-email-view .ui-value').text()).toBe('old@pulin.cn')
    expect(w!.find('.ui-password').text()).toBe('设置')
    expect(runtime.storage.get('user_info')).toMatchObject({ id: me.id, email: 'old@pulin.cn' })
  })

  it('reads the password row again on coming back, after a first password was set', async () => {
    await open()
    // The first showing fixes the starting label, so the later change can be put down to the
    // password set in between.
    callHook(w!.vm, 'onShow', [], () => {})
    await settle(() => expect(w!.find('.ui-password').text()).toBe('设置'))
    // what the password page does before it steps back
    expect(await UserService.setPassword(me.id, 'Secret@123')).toMatchObject({ code: 200 })
    // setPassword went to the backend without touching the page, so the label has to be read again
    // by this hook.
    callHook(w!.vm, 'onShow', [], () => {})
    await settle(() => expect(w!.find('.ui-password').text()).toBe('修改'))
  })

  it('binds a free number by SMS code; a number held elsewhere offers the appeal', async () => {
    // Another account holds this number, which makes the later save end in the appeal.
    store.createUser({ phone: '13800000012' })
    // Confirming the dialog is what leads on to the appeal page; the answer has to be scripted
    // before the save raises it.
    sim.script.answer('ui.showModal', { confirm: true, cancel: false })
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await open()
    // Looked up afresh at each use, so a check never reads an element from before a redraw.
    const sendButton = () => w!.find('.ui-send-code')

    await w!.find('.ui-phone').setValue('13800000012')
    await sendButton().trigger('click')
    await settle(() => expect(w!.find('.ui-code-row').exists()).toBe(true))
    expect(sendButton().text()).toBe('60秒后重发')
    // The code is right, so the save is refused for the taken number and not for the code.
    await w!.find('.ui-code').setValue(lastCode('13800000012'))
    await w!.find('.ui-save-phone').trigger('click')
    await settle(() => expect(sim.script.lastCall('pages.navigateTo')?.args[0]).toBe('/pkgProfile/phone-appeal/phone-appeal?phone=13800000012'))
    expect(sim.script.lastCall('ui.showModal')!.args[0]).toMatchObject({ title: '手机号被占用', content: '该手机号已被其他账号绑定，如需使用可提交占号申述' })
    // the editor and the typed code stay
    expect(w!.find('.ui-code-row').exists()).toBe(true)

    // the button frees itself when the countdown ends
    await vi.advanceTimersByTimeAsync(60000)
    expect(sendButton().text()).toBe('重新发送')
    await w!.find('.ui-phone').setValue('13800000003')
    await sendButton().trigger('click')
    // The click does not wait for the backend, and lastCode gives "" until the line for this
    // number is printed; typing earlier would enter an empty code.
    await settle(() => expect(lastCode('13800000003')).toMatch(/^\d{6}$/))
    await w!.find('.ui-code').setValue(lastCode('13800000003'))
    await w!.find('.ui-save-phone').trigger('click')
    await settle(() => expect(w!.find('.ui-phone-view .ui-value').text()).toBe('138****0003'))
    expect(toasts()).toContain('手机号已更新')
    // Checks the backend as well, since the masked number on the page alone would not prove the
    // save.
    expect(store.getUser(me.id)!.phone).toBe('13800000003')
  })

  it('saves the e-mail and the nickname; a refused nickname shows the server’s reason', async () => {
    await open()
    await w!.find('.ui-email-edit').trigger('click')
    await w!.find('.ui-email').setValue('new@pulin.cn')
    await w!.find('.ui-save-email').trigger('click')
    await settle(() => expect(w!.find('.ui-email-view .ui-value').text()).toBe('new@pulin.cn'))
    expect(store.getUser(me.id)!.email).toBe('new@pulin.cn')

    await w!.find('.ui-edit-nickname').trigger('click')
    // One character is below the minimum of two; the dialog must stay open so the name can be
    // corrected, and the three characters typed next pass.
    await w!.find('.ui-nickname-input').setValue('林')
    await w!.find('.ui-dialog-confirm').trigger('click')
    await settle(() => expect(toasts().at(-1)).toBe('昵称仅支持中文、字母或数字，长度 2-20 个字符'))
    expect(w!.find('.ui-dialog').exists()).toBe(true)
    await w!.find('.ui-nickname-input').setValue('林小朴')
    await w!.find('.ui-dialog-confirm').trigger('click')
    await settle(() => expect(w!.find('.ui-nickname').text()).toBe('林小朴'))
    expect(w!.find('.ui-dialog').exists()).toBe(false)
  })

  it('uploads a picked avatar and shows the server’s picture', async () => {
    // The path must exist in the simulated file system, or the upload would have nothing to read.
    const path = sim.controls.files.put('/tmp/avatar.png', PNG)
    // Index 1 is the album, the second entry of the sheet; 0 would be the camera. The picker is
    // then expected to be asked for the album alone.
    sim.script.answerOnce('ui.showActionSheet', { tapIndex: 1 })
    sim.script.answerOnce('device.chooseImage', { paths: [path] })
    await open()
    await w!.find('.ui-avatar-wrap').trigger('click')
    await settle(() => expect(toasts()).toContain('头像更新成功'))
    await settle(() => expect(String(store.getUser(me.id)!.avatar)).toMatch(/^\/avatar\//))
    // Compared with toContain because the page may put a host in front of the stored path.
    await settle(() => expect(w!.find('.ui-avatar').attributes('src')).toContain(String(store.getUser(me.id)!.avatar)))
    expect(sim.script.lastCall('device.chooseImage')!.args[0]).toMatchObject({ count: 1, sources: ['album'] })
    // the loading mask goes once the upload has been handled, just after the picture shows
    await settle(() => expect(sim.script.callsOf('ui.hideLoading')).toHaveLength(1))
  })
})
