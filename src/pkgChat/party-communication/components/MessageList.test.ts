// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, isReactive } from 'vue'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice } from '@/runtime/sim'
import MessageList from './MessageList.vue'
import type { SenderView } from '../messageRows'
import { messageListComputed } from '../messageStore'

const view: SenderView = {
  isSelf: (m) => m.senderId === 'me',
  getUserName: () => '阿宝',
  getMessageAvatarOrDefault: () => '/static/images/default-avatar.png',
  formatAvatarUrl: (u) => String(u),
}
const room = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(1000 + i), senderId: i % 2 ? 'me' : 'bao', type: 'TEXT', content: `m${i}`, createTime: [2024, 5, 1 + Math.floor(i / 50), 9, 0, 0] }))

describe('MessageList', () => {
  beforeEach(() => installDevice(createSimDevice().device))
  afterEach(() => resetRuntimeForTests())

  it('draws the newest rows of a long room and the older ones a target needs', async () => {
    const messages = room(120)
    const w = mount(MessageList, { props: { messages, view, scrollIntoView: 'scroll-anchor' } })
    expect(w.findAll('.ml-row')).toHaveLength(40)
    expect(w.findAll('.ml-row').at(-1)!.text()).toContain('m119')
    expect(w.findAll('.ml-self')).toHaveLength(20)
    // the divider of the first drawn row still looks at the message before it
    expect(w.findAll('.ml-divider').map((d) => d.text())).toEqual(['2024-05-03'])

    await w.setProps({ scrollIntoView: `msg-${messages[10]!.id}` })
    await flushPromises()
    expect(w.find(`[id="msg-${messages[10]!.id}"]`).exists()).toBe(true)
    expect(w.findAll('.ml-row').length).toBeGreaterThanOrEqual(110)
  })

  it('draws an older page laid before a list drawn from its first row at once, and leaves the drawn rows alone', async () => {
    const all = room(50)
    const w = mount(MessageList, { props: { messages: all.slice(20), view } })
    expect(w.findAll('.ml-row')).toHaveLength(30)
    const drawn = w.findAll('.ml-row').map((r) => r.element)
    await w.setProps({ messages: all })
    expect(w.findAll('.ml-row')).toHaveLength(50)
    expect(w.findAll('.ml-row')[0]!.text()).toContain('m0')
    // the row that was first has a message before it now, of the same day: no divider of its own
    expect(w.findAll('.ml-divider')).toHaveLength(1)
    // the rows already there are the same elements, not drawn again
    expect(w.findAll('.ml-row').slice(20).map((r) => r.element)).toEqual(drawn)
  })

  it('draws at once an older page that brings fresh copies of the oldest drawn messages', async () => {
    const all = room(50)
    const w = mount(MessageList, { props: { messages: all.slice(20), view } })
    // the older page overlaps the first five drawn messages, as one does after new messages came
    await w.setProps({ messages: [...all.slice(0, 20), ...all.slice(20, 25).map((m) => ({ ...m })), ...all.slice(25)] })
    expect(w.findAll('.ml-row')).toHaveLength(50)
    expect(w.findAll('.ml-row')[0]!.text()).toContain('m0')
  })

  it('asks for the older page ahead once per way up under a finger, again only after its first message changed, and at the edge', async () => {
    const messages = room(20)
    const w = mount(MessageList, { props: { messages, view } })
    const box = w.find('.ml-scroll')
    Object.defineProperty(box.element, 'clientHeight', { value: 700 })
    const scrollTo = async (top: number) => {
      box.element.scrollTop = top
      await box.trigger('scroll')
    }
    const asks = () => (w.emitted('upper') ?? []).map(([e]) => e)
    // the list's own moves, before any finger, ask nothing
    await scrollTo(1000)
    await scrollTo(900)
    expect(asks()).toEqual([])
    await box.trigger('touchstart')
    await scrollTo(800)
    await scrollTo(700)
    expect(asks()).toEqual([{ ahead: true }])
    // the page failed: nothing changed, so scrolling on asks nothing more until the edge
    await scrollTo(600)
    expect(asks()).toHaveLength(1)
    // loaded again, the list's first message is a new copy: the way up asks once more
    await w.setProps({ messages: messages.map((m) => ({ ...m })) })
    await scrollTo(500)
    await scrollTo(30)
    expect(asks()).toEqual([{ ahead: true }, { ahead: true }, { ahead: false }])
  })

  it('on the page\'s shallow list, every edit the page makes reaches the screen', async () => {
    // the page's way of holding its messages, with the list drawn from them
    const Host = defineComponent({
      data: () => ({ version: 0 }),
      computed: { ...messageListComputed },
      render() {
        return h(MessageList, { messages: this.messages, view: { ...view, isSelf: (m) => m.senderId === 'me' || (this.version > 0 && m.senderId === 'twin') }, version: this.version })
      },
    })
    const w = mount(Host)
    const vm = w.vm as unknown as { messages: Record<string, any>[]; version: number }
    vm.messages = room(3)
    await flushPromises()
    expect(w.findAll('.ml-row')).toHaveLength(3)
    expect(isReactive(vm.messages[0])).toBe(false)
    // a recall replaces the message
    vm.messages.splice(1, 1, { ...vm.messages[1], isRecalled: true, content: '' })
    // a send adds one, then its status changes
    vm.messages.push({ id: 'temp_1', senderId: 'me', type: 'TEXT', content: 'hi', createTime: [2024, 5, 1, 10, 0, 0] })
    await flushPromises()
    expect(w.findAll('.ml-row')[1]!.text()).toContain('已撤回')
    expect(w.findAll('.ml-row')).toHaveLength(4)
    expect(w.find('.ml-sending').exists()).toBe(true)
    vm.messages.splice(3, 1, { ...vm.messages[3], id: '2000', status: 'FAILED' })
    await flushPromises()
    expect(w.find('.ml-sending').exists()).toBe(false)
    expect(w.find('.ml-resend').exists()).toBe(true)
    // a linked account's messages change side on the version, the list itself new
    vm.messages = [...vm.messages, { id: '2001', senderId: 'twin', type: 'TEXT', content: 'twin', createTime: [2024, 5, 1, 10, 1, 0] }]
    await flushPromises()
    expect(w.findAll('.ml-row').at(-1)!.classes()).not.toContain('ml-self')
    vm.version++
    vm.messages = [...vm.messages]
    await flushPromises()
    expect(w.findAll('.ml-row').at(-1)!.classes()).toContain('ml-self')
  })

  it('shows the empty room and, at the real top of the history, the load-more row', async () => {
    const w = mount(MessageList, { props: { messages: [], view } })
    expect(w.text()).toContain('暂无聊天记录，发送一条消息开始聊天吧')
    await w.setProps({ messages: room(5), hasMore: true })
    expect(w.find('.ml-more').text()).toBe('点击加载更多')
    await w.find('.ml-more').trigger('click')
    expect(w.emitted('load-more')).toHaveLength(1)
  })
})
