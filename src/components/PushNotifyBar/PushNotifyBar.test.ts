// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installDevice, resetRuntimeForTests, runtime } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { RouteTable, TabBar } from '@/config/AppConfig'
import PushNotifyBar from './PushNotifyBar.vue'
import { takeReplyFocus } from '@/utils/push/replyFocus'

/**
 * Drives the in-app notice bar through the "push.inAppNotify" event and reads the result from its
 * style and text. The bar is mounted off-screen at -100px, slides to 32px after 50 ms, waits 5000
 * ms, slides back and is removed. `notify` and `advance` both wait for a render, so an assertion
 * can follow them directly. The simulated device and the bar are created anew for each test.
 */
let sim: SimHandle
let w: VueWrapper | null = null

const notify = async (payload: Record<string, unknown>) => {
  runtime.events.emit('push.inAppNotify', payload)
  await w!.vm.$nextTick()
}
/**
 * The inline style is the only sign of the slide: an element at -100px still exists, so position
 * and existence are checked separately.
 */
const top = () => w!.find('.push-notify-bar').attributes('style')
const shown = () => w!.find('.push-notify-bar').exists()
const advance = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await w!.vm.$nextTick()
}
const navigations = () => sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])

beforeEach(async () => {
  // Faked before the bar mounts, so that the timers it starts are the ones `advance` controls.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
  runtime.pages.configure(RouteTable, TabBar)
  await runtime.pages.reLaunch('/pages/index/index')
  w = mount(PushNotifyBar)
})
afterEach(() => {
  // Unmounted first, while the fake timers and the runtime it was mounted with are still in place.
  w?.unmount()
  w = null
  vi.useRealTimers()
  resetRuntimeForTests()
})

describe('PushNotifyBar', () => {
  it('slides in below the status bar, shows the texts and hides 5000 ms after the last notice', async () => {
    expect(shown()).toBe(false)
    await notify({ title: '阿朴', content: '今晚几点？', partyId: '12', roomId: 'r1', messageId: '5', data: {} })
    expect(top()).toContain('top: -100px')
    await advance(50)
    // the sim phone's status bar is 24 px
    expect(top()).toContain('top: 32px')
    expect(w!.find('.push-notify-title').text()).toBe('阿朴')
    expect(w!.find('.push-notify-content').text()).toBe('今晚几点？')
    expect(w!.find('.push-notify-placeholder').text()).toBe('阿')
    expect(w!.find('.push-notify-reply').text()).toBe('回复')

    // the same room folds in place and restarts the 5000 ms
    await advance(4000)
    // Sent about 4000 ms into the wait. The old timer had 1000 ms left, so still being visible
    // 4999 ms later proves that the wait was restarted.
    await notify({ title: '阿朴', content: '八点', partyId: '12', roomId: 'r1' })
    expect(top()).toContain('top: 32px')
    expect(w!.find('.push-notify-content').text()).toBe('八点')
    await advance(4999)
    expect(top()).toContain('top: 32px')
    await advance(1)
    expect(top()).toContain('top: -100px')
    // The slide out takes time of its own; the element goes only after it has finished.
    await advance(350)
    expect(shown()).toBe(false)
  })

  it('another room, or a notice without ids, slides in anew; a notice while hiding stays', async () => {
    await notify({ title: 'a', partyId: '12', roomId: 'r1' })
    await advance(50)
    // Same party but a different room, which is enough to make the bar start again from
    // off-screen.
    await notify({ title: 'b', partyId: '12', roomId: 'r2' })
    expect(top()).toContain('top: -100px')
    await advance(50)
    // With no ids there is nothing to match against the notice on show, so it also slides in anew,
    // and the empty title gives way to the default one.
    await notify({ title: '' })
    expect(top()).toContain('top: -100px')
    expect(w!.find('.push-notify-title').text()).toBe('朴临通知')
    await advance(50 + 5000)
    expect(top()).toContain('top: -100px')
    await advance(200)
    // Arrives 200 ms into hiding, before the 350 ms seen above are over. The 450 ms that follow
    // run past the pending removal, so a removal that was not cancelled would show here.
    await notify({ title: 'c', partyId: '3' })
    await advance(50 + 400)
    expect(shown()).toBe(true)
    expect(top()).toContain('top: 32px')
  })

  // A title that starts with a digit gets the bubble, a blank one the fixed character, and the
  // rest their own first character.
  it.each([
    ['12 点开饭', '💬'],
    ['  ', '朴'],
    ['聚会', '聚'],
  ])('title %j shows the placeholder %j', async (title, char) => {
    await notify({ title })
    expect(w!.find('.push-notify-placeholder').text()).toBe(char)
  })

  it('takes the avatar from the data, else from the sender record the chat stored', async () => {
    await notify({ title: 'x', partyId: '1', data: { sender: { avatar: 'https://img.example/a.png' } } })
    expect(w!.find('.push-notify-avatar-img').attributes('src')).toBe('https://img.example/a.png')
    // `params` may be a JSON string. Its `senderId` of 77 leads to the stored record
    // `user_info_77`, which supplies the avatar when the data has none.
    runtime.storage.set('user_info_77', JSON.stringify({ userId: '77', avatar: 'https://img.example/77.png' }))
    await notify({ title: 'y', partyId: '2', data: { params: JSON.stringify({ senderId: '77' }) } })
    expect(w!.find('.push-notify-avatar-img').attributes('src')).toBe('https://img.example/77.png')
    // An image that fails to load gives way to the placeholder made from the title.
    await w!.find('.push-notify-avatar-img').trigger('error')
    expect(w!.find('.push-notify-placeholder').text()).toBe('y')
  })

  it('a tap opens the chat of the notice once; without a party it only hides', async () => {
    // `params` is a plain object here, and its `msgId` stands in for the absent `messageId`. The
    // slash in the room id must come out as %2F.
    await notify({ title: 'x', partyId: '12', roomId: 'r/1', data: { params: { msgId: '9' } } })
    await advance(50)
    await w!.find('.push-notify-reply').trigger('click')
    expect(navigations()).toEqual(['/pkgChat/party-communication/party-communication?partyId=12&roomId=r%2F1&messageId=9'])
    // "回复" asks that chat, once, to open with its input focused
    expect(takeReplyFocus('12')).toBe(true)
    // The first read used the request up, so a later visit to the same chat does not focus the
    // input again.
    expect(takeReplyFocus('12')).toBe(false)
    // Without a `partyId` there is no chat to open, so the count stays at the one navigation made
    // before.
    await notify({ title: 'y' })
    await advance(50)
    await w!.find('.push-notify-bar').trigger('click')
    expect(navigations()).toHaveLength(1)
    expect(top()).toContain('top: -100px')
  })

  it('a bar that was unmounted no longer answers', async () => {
    w!.unmount()
    // Sent while no bar is mounted. The new bar stays empty, so notices are not kept for a later
    // listener.
    runtime.events.emit('push.inAppNotify', { title: 'late' })
    w = mount(PushNotifyBar)
    expect(shown()).toBe(false)
  })
})
