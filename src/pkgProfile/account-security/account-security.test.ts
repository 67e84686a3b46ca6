// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { settle } from '@/test-support/until'
import { store, type DevUser } from '../../../backend/store'
import { resetAuthState, standInCode } from '../../../backend/routes/auth'
import AccountSecurityPage from './account-security.vue'
import { useLocalBackendTestEnv } from '@/test-support/localBackendTestEnv'

/**
 * The page currently mounted. A test that remounts must unmount the old one itself, because the
 * clean-up below reaches only the latest.
 */
let w: VueWrapper<any> | null = null
let me: DevUser

/**
 * Messages of the biometric prompts so far in this test, in order; an empty list proves that no
 * prompt was shown.
 */
const prompts = () => sim.script.callsOf('device.biometric.authenticate').map((c) => (c.args[0] as { message: string }).message)
/**
 * Raw stored text, not a boolean: undefined means the key was never written, which the tests tell
 * apart from "false".
 */
const stored = () => sim.controls.secure.snapshot().biometric_enabled

/**
 * Mounting is followed by an explicit onLoad call, which starts the page's loading. Anything the
 * load depends on, such as the device's answers or the stored switch, has to be set before calling
 * this.
 */
async function open(): Promise<VueWrapper<any>> {
  w = mount(AccountSecurityPage, { global: { plugins: [runtimeHooks] } })
  callHook(w.vm, 'onLoad', [{}], () => {})
  // the list read of the load is over (the account always has its phone), so no answer of it
  // arrives in the next test
  await settle(() => expect(w!.findAll('.as-id-row').length).toBeGreaterThan(0))
  return w
}

const { dev, sim, toasts } = useLocalBackendTestEnv({ device: { dom: false }, pages: ['/pkgProfile/account-security/account-security'] })
// The order matters: the user is created after the store is emptied, and the token is issued for
// that user and stored before any page opens.
beforeEach(() => {
  store.reset()
  resetAuthState()
  me = store.createUser({ phone: '13800000001' })
  runtime.storage.set('auth_token', store.issueToken(me.id).token)
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('biometric switch', () => {
  it('turns on only after a passing prompt; no module or a cancel never stores "true"', async () => {
    await open()
    // no module: a toast, the switch back off, the store untouched
    await w!.vm.onToggleBio(true)
    expect(toasts()).toEqual(['当前设备不支持指纹/面容模块'])
    expect([w!.vm.bioEnabled, stored(), prompts()]).toEqual([false, undefined, []])

    // The device now has the module, and the page is mounted afresh to meet it.
    sim.script.answer('device.biometric.isSupported', true)
    w!.unmount()
    await open()
    sim.script.answerOnce('device.biometric.authenticate', false)
    await w!.vm.onToggleBio({ detail: { value: true } })
    // A failed prompt leaves "false" in the store, whereas the attempt without a module left the
    // key unwritten.
    expect([w!.vm.bioEnabled, stored(), toasts().at(-1)]).toEqual([false, 'false', '验证失败，未开启'])

    sim.script.answerOnce('device.biometric.authenticate', true)
    // The handler is fed a boolean, an event object and the text "1" in turn; each has to be read
    // as a request to turn on.
    await w!.vm.onToggleBio('1')
    expect([w!.vm.bioEnabled, stored(), toasts().at(-1)]).toEqual([true, 'true', '已开启'])
    // Two prompts for three attempts, as the one without a module never got that far.
    expect(prompts()).toEqual(['启用生物识别', '启用生物识别'])
    expect(w!.find('.as-tag').text()).toBe('已开启')
  })

  it('turns off only after a passing prompt', async () => {
    // Written before the page opens, so the switch starts in the on position.
    sim.controls.secure.setItem('biometric_enabled', 'true')
    sim.script.answer('device.biometric.isSupported', true)
    await open()
    expect(w!.vm.bioEnabled).toBe(true)

    sim.script.answerOnce('device.biometric.authenticate', false)
    await w!.vm.onToggleBio(false)
    // Turning off is guarded like turning on: after a failed prompt both the switch and the stored
    // "true" stay.
    expect([w!.vm.bioEnabled, stored(), toasts().at(-1)]).toEqual([true, 'true', '验证失败，未关闭'])

    sim.script.answerOnce('device.biometric.authenticate', true)
    // no readable value: the opposite of the current state
    await w!.vm.onToggleBio(undefined)
    expect([w!.vm.bioEnabled, stored(), toasts().at(-1)]).toEqual([false, 'false', '已关闭'])
    expect(prompts()).toEqual(['关闭生物识别', '关闭生物识别'])
  })

  it('warns when nothing is enrolled but keeps the switch usable', async () => {
    // Only support is scripted; the warning about enrolment rests on the simulator's default
    // answers.
    sim.script.answer('device.biometric.isSupported', true)
    await open()
    expect(w!.find('.as-warn').text()).toBe('请先在系统设置中录入指纹或面容，再开启本功能')
    expect(w!.find('.as-bio-switch').classes()).not.toContain('van-switch--disabled')
  })
})

describe('linked identities against the local backend', () => {
  it('binds WeChat through the session’s own look-up, then only says it is bound', async () => {
    await open()
    await settle(() => expect(w!.findAll('.as-id-row')).toHaveLength(1))
    // The phone 13800000001 is shown with its first three and last four digits, the middle four
    // masked.
    expect(w!.find('.as-id-display').text()).toBe('138****0001')
    expect(w!.find('.as-bind-phone').text()).toBe('手机号已绑定')

    sim.script.answer('social.wechatAuthorize', { code: standInCode('wx-account') })
    await w!.find('.as-bind-wechat').trigger('click')
    await settle(() => expect(toasts()).toContain('绑定成功'))
    // The toast and the second row are awaited separately, so the test does not depend on the list
    // being refreshed by the time the toast appears.
    await settle(() => expect(w!.findAll('.as-id-row')).toHaveLength(2))
    expect(w!.findAll('.as-id-label').map((e) => e.text())).toEqual(['手机号', '微信'])
    expect(w!.findAll('.as-id-display')[1]!.text()).toBe('微信账号（已绑定）')
    expect(store.getUser(me.id)!.wechatOpenId).toMatch(/^o/)

    // Counted before the second click, so an equal count afterwards shows that a bound account
    // does not start another authorisation.
    const authorisations = sim.script.callsOf('social.wechatAuthorize').length
    await w!.find('.as-bind-wechat').trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe('微信已绑定')
    expect(sim.script.callsOf('social.wechatAuthorize')).toHaveLength(authorisations)
  })

  it('says in one sentence that a device without WeChat or Alipay (the browser) cannot bind them', async () => {
    await open()
    // No WeChat or Alipay answer is scripted here, so the simulator's defaults play the device
    // that lacks both.
    await w!.find('.as-bind-wechat').trigger('click')
    await settle(() => expect(toasts().at(-1)).toBe('网页版不支持绑定微信，请在朴临App中绑定，网页版可继续用短信验证码登录'))
    await w!.find('.as-bind-alipay').trigger('click')
    await settle(() => expect(toasts().at(-1)).toBe('网页版不支持绑定支付宝，请在朴临App中绑定，网页版可继续用短信验证码登录'))
    expect(store.getUser(me.id)!.wechatOpenId).toBeUndefined()
  })

  it('says so when the WeChat identity of the code belongs to another account', async () => {
    // The other account's look-up below uses a separate code for the same identity, stamped one
    // second earlier, so this one is first sent by the page itself.
    const code = standInCode('wx-taken')
    const other = store.createUser({ phone: '13800000002' })
    // the other account signed in with this WeChat before
    await fetch(`${dev.url}/api/wechat/app/openid?code=${encodeURIComponent(standInCode('wx-taken', Date.now() - 1000))}`)
      .then((r) => r.json()).then((r: any) => { other.wechatOpenId = r.data.openId })
    await open()
    sim.script.answer('social.wechatAuthorize', { code })
    await w!.find('.as-bind-wechat').trigger('click')
    await settle(() => expect(toasts().at(-1)).toBe('绑定失败'))
    // The refusal must also leave this account without an open id, not just show the toast.
    expect(store.getUser(me.id)!.wechatOpenId).toBeUndefined()
  })

  it('binds an Apple ID on iOS only; Android has no Apple button', async () => {
    await open()
    expect(w!.find('.as-bind-apple').exists()).toBe(false)
    w!.unmount()
    // Set between the two mounts: the first page ran on the default system, and the next one finds
    // iOS when it opens.
    sim.script.answer('device.systemInfo', { osName: 'iOS', platform: 'ios' })
    sim.script.answer('social.appleLogin', { appleInfo: { identityToken: standInCode('apple-me'), fullName: { givenName: '临', familyName: '朴' } } })
    await open()
    await w!.find('.as-bind-apple').trigger('click')
    await settle(() => expect(w!.findAll('.as-id-row')).toHaveLength(2))
    // The row shows the given name followed by the family name, 临 and 朴, without a blank.
    expect(w!.findAll('.as-id-display')[1]!.text()).toBe('临朴')
  })
})
