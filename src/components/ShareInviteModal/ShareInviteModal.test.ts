// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installDevice, resetRuntimeForTests, runtime, runtimeHooks } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { settings } from '@/config/settings'
import ShareInviteModal from './ShareInviteModal.vue'
import { homeShareLink } from './homeShare'

/**
 * Covers the invite link and the sheet that shares it through WeChat, Alipay or other apps.
 * `device` installs a simulated phone, the test scripts what that phone can do, and `tapRow`
 * mounts an open sheet and taps one row. The outcome is read from the calls the phone recorded
 * (share, intent, clipboard, toast) and from whether the sheet emitted "close". Each `device` call
 * replaces `sim`, so the recorded calls start empty again.
 */
let sim: SimHandle

const base = () => `${settings.shareLinkBase}/invite.html`
const toasts = () => sim.script.callsOf('ui.showToast').map((c) => (c.args[0] as { title: string }).title)
const copied = () => sim.script.callsOf('device.setClipboard').map((c) => c.args[0])
const intents = () => sim.script.callsOf('android.startActivity').map((c) => c.args[0] as Record<string, unknown>)

/**
 * Must run before anything mounts or scripts an answer, since both need the installed `sim`.
 * Passing null as `user` only skips the write; it does not remove a stored user.
 */
function device(platform: 'android' | 'ios' = 'android', user: Record<string, unknown> | null = { id: '42', nickname: '阿 朴' }): void {
  sim = createSimDevice({ dom: false, services: { platform } })
  installDevice(sim.device)
  if (user) runtime.storage.set('user_info', user)
}

/**
 * Mounts a new sheet each time, so `emitted` on the returned wrapper speaks for this tap alone,
 * while the calls in `sim` add up over several taps.
 */
async function tapRow(platform: string) {
  const w = mount(ShareInviteModal, { props: { visible: true }, global: { plugins: [runtimeHooks] } })
  await w.find(`.sim-row-${platform}`).trigger('click')
  await flushPromises()
  return w
}

afterEach(() => resetRuntimeForTests())

describe('home invite link', () => {
  it('carries the channel first and the stored user encoded; without a user only the channel', () => {
    device()
    // The space and the Chinese characters in the name have to be encoded, or the link would break
    // when pasted elsewhere.
    expect(homeShareLink('wechat')).toBe(`${base()}?channel=wxfriend&inviterId=42&inviterName=${encodeURIComponent('阿 朴')}`)
    expect(homeShareLink('other')).toContain('?channel=other&')
    // Starts the second half without the user stored above, which would otherwise risk ending up
    // in the link.
    resetRuntimeForTests()
    device('android', null)
    expect(homeShareLink('alipay')).toBe(`${base()}?channel=alipayfriend`)
  })
})

describe('share sheet', () => {
  it('shows its three rows; a tap on the dimmed area closes, a tap inside does not', async () => {
    device()
    const w = mount(ShareInviteModal, { props: { visible: true }, global: { plugins: [runtimeHooks] } })
    expect(w.find('.sim-title').text()).toBe('邀请好友加入朴临')
    expect(w.findAll('.sim-name').map((n) => n.text())).toEqual(['微信分享', '支付宝分享', '其他分享'])
    // The tap bubbles from the sheet up to the mask, so the sheet has to keep it from counting as
    // a tap outside.
    await w.find('.sim-sheet').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('.sim-mask').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('WeChat: a web-page card; a refusal keeps the sheet with a message', async () => {
    device()
    // An answer of undefined lets the share succeed; without a scripted answer the device behaves
    // as one that has no WeChat, as the last part shows.
    sim.script.answer('social.share', undefined)
    let w = await tapRow('wechat')
    expect(sim.script.lastCall('social.share')!.args[0]).toMatchObject({
      provider: 'weixin',
      title: '邀请您加入朴临，开启精彩聚会生活',
      summary: '朴临 · 让每一场聚会都满满当当',
      href: homeShareLink('wechat'),
      imageUrl: `${settings.shareLinkBase}/api/files/view/banner/default-cover.jpg`,
    })
    expect(w.emitted('close')).toHaveLength(1)

    sim.script.fail('social.share', { errMsg: 'share:fail' })
    w = await tapRow('wechat')
    expect(w.emitted('close')).toBeUndefined()
    // The list covers both taps so far, so a single entry also proves that the successful share
    // showed no message.
    expect(toasts()).toEqual(['分享失败，请重试'])

    // a device without WeChat (the browser) says so and points at the copied link
    sim.script.clear('social.share')
    w = await tapRow('wechat')
    expect(w.emitted('close')).toBeUndefined()
    // Only the last toast matters, because the refusal before it is still in the list.
    expect(toasts().at(-1)).toBe('网页版无法分享到微信，请复制邀请链接发给好友')
  })

  // The setups are functions because `sim` does not exist yet when this table is built; they run
  // after `device` has created it. Android tries an intent aimed at the Alipay package, while iOS
  // uses the system share sheet if there is one.
  it.each([
    // platform, what the device can do, intents expected, clipboard toast, closes
    ['android with Alipay', 'android', () => {}, [{ package: 'com.eg.android.AlipayGphone' }], null, true],
    ['android without Alipay', 'android', () => sim.script.answer('android.startActivity', false), [{ package: 'com.eg.android.AlipayGphone' }], '无法打开支付宝，链接已复制', false],
    ['iOS with the share sheet', 'ios', () => sim.script.answer('social.canShareSystem', true).answer('social.share', undefined), [], null, true],
    ['iOS without the share sheet', 'ios', () => {}, [], '链接已复制，请打开支付宝粘贴发送给好友', true],
  ] as const)('Alipay on %s', async (_name, platform, setup, wantIntents, toast, closes) => {
    device(platform)
    setup()
    const w = await tapRow('alipay')
    const message = `邀请您加入朴临，开启精彩聚会生活\n${homeShareLink('alipay')}`
    // Each row lists only what is special about its intent; the action, type and text common to
    // them are added here.
    expect(intents()).toEqual(wantIntents.map((i) => ({ action: 'android.intent.action.SEND', type: 'text/plain', extras: { 'android.intent.extra.TEXT': message }, ...i })))
    // The toast column decides this check too: in this table a message appears exactly when the
    // text was copied.
    expect(copied()).toEqual(toast ? [message] : [])
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(!!w.emitted('close')).toBe(closes)
  })

  it('other apps: the titled chooser; with no intent at all the clipboard, and a failed copy says nothing', async () => {
    device()
    let w = await tapRow('other')
    // Without a fixed package the system chooser opens, and this title is its heading.
    expect(intents()).toMatchObject([{ chooserTitle: '分享邀请' }])
    expect(w.emitted('close')).toHaveLength(1)

    resetRuntimeForTests()
    device('ios')
    w = await tapRow('other')
    expect(copied()).toEqual([`邀请您加入朴临，开启精彩聚会生活\n${homeShareLink('other')}`])
    expect(toasts()).toEqual(['邀请链接已复制，请发送给好友'])
    // The sheet stays open after this copy, unlike the Alipay row on iOS, which copies and closes.
    expect(w.emitted('close')).toBeUndefined()

    sim.script.fail('device.setClipboard')
    // Taps the sheet that is still open, on the same device. The first copy already left one
    // toast, so a count that stays at 1 means the failed copy added none.
    await w.find('.sim-row-other').trigger('click')
    await flushPromises()
    expect(toasts()).toHaveLength(1)
  })
})
