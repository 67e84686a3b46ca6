// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice } from '@/runtime/sim'
import MessageList from './MessageList.vue'
import type { SenderView } from '../messageRows'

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

  it('shows the empty room and, at the real top of the history, the load-more row', async () => {
    const w = mount(MessageList, { props: { messages: [], view } })
    expect(w.text()).toContain('暂无聊天记录，发送一条消息开始聊天吧')
    await w.setProps({ messages: room(5), hasMore: true })
    expect(w.find('.ml-more').text()).toBe('点击加载更多')
    await w.find('.ml-more').trigger('click')
    expect(w.emitted('load-more')).toHaveLength(1)
  })
})
