/*
 * Checks which messages are still young enough to recall, and what a long press or a tap on a
 * message does. The handler cases build a host with testHost, script how the action sheet, the
 * clipboard or the recall endpoint answers, run a handler and then read back toasts, sheets,
 * opened pages and requests. A scripted answer has to be in place before the handler runs, because
 * the handler awaits it. The window cases measure from the fixed moment SENT_AT.
 */
import { describe, expect, it, vi } from 'vitest'
import { useChatTestEnv } from '@/test-support/chatTestEnv'
import {
  messageCreatedAt, onMessageLongPressIfPermitted, onMessageTextTap, openReportGeneral, withinRecallWindow,
} from './messageActions'
import { testHost } from '@/test-support/testHost'

const env = useChatTestEnv()
const toasts = env.toasts
/**
 * Reads the recorded calls afresh at each use, so an empty list proves that no sheet has been
 * opened up to that point.
 */
const sheets = () => env.sim.script.callsOf('ui.showActionSheet').map((c) => (c.args[0] as { itemList: string[] }).itemList)
const navigations = () => env.sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])

/**
 * Month index 11 is December. The moment is built in local time, as the list forms are, so the
 * cases hold in whatever zone the tests run.
 */
const SENT_AT = new Date(2026, 11, 30, 12, 30, 0).getTime()

describe('the recall window', () => {
  it.each([
    ['a list in local time', [2026, 12, 30, 12, 30, 0]],
    ['the list as comma text', '2026,12,30,12,30,0'],
    ['a list without seconds', [2026, 12, 30, 12, 30]],
    ['ISO text without a zone (local)', '2026-12-30T12:30:00'],
    ['ISO text in UTC', new Date(SENT_AT).toISOString()],
  ])('%s is read as the same moment', (_name, createTime) => {
    expect(messageCreatedAt({ createTime })).toBe(SENT_AT)
  })

  it('month 3 of a list is March', () => {
    // List month 3 becomes Date index 3 - 1 = 2. The time is taken from `time` because
    // `createTime` is absent.
    expect(new Date(messageCreatedAt({ time: [2025, 3, 1, 12, 30, 0] })!).getMonth()).toBe(2)
    expect(messageCreatedAt({ createTime: 'yesterday-ish' })).toBeNull()
    expect(withinRecallWindow({})).toBe(false)
  })

  it('a long press offers "撤回" up to 120 s after sending and does nothing later', async () => {
    // Only Date is faked; real timers keep running, so the awaited handlers can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const host = testHost({ messages: [{ id: '100', senderId: '7', type: 'TEXT', content: 'hi', createTime: [2026, 12, 30, 12, 30, 0] }] })
    // The rejected sheet makes the choice -1, so no recall is sent, yet the call is still recorded
    // for the check below.
    env.sim.script.fail('ui.showActionSheet', { errMsg: 'showActionSheet:fail cancel' })
    vi.setSystemTime(SENT_AT + 119000)
    await onMessageLongPressIfPermitted(host, host.messages[0]!)
    vi.setSystemTime(SENT_AT + 120000)
    // Exactly 120000 ms is still inside, since the limit is compared with <=.
    expect(withinRecallWindow(host.messages[0])).toBe(true)
    vi.setSystemTime(SENT_AT + 121000)
    await onMessageLongPressIfPermitted(host, host.messages[0]!)
    expect(sheets()).toEqual([['撤回']])
    // The clock stands at 121 s and the message at 600 s, so its age is -479 s. A time ahead of
    // the device clock counts as inside the window.
    expect(withinRecallWindow({ createTime: SENT_AT + 600000 })).toBe(true)
  })
})

describe('recalling', () => {
  it('a recall answered with code "0" marks the message recalled and empties it', async () => {
    env.srv.script('POST', '/api/chat/messages/:id/recall', { json: { code: '0' } })
    env.sim.script.answer('ui.showActionSheet', { tapIndex: 0 })
    // The id is text because a number this large would lose its last digits, and the space in the
    // user id shows that the query is encoded.
    const host = testHost({ currentUserId: '7 8', messages: [{ id: '1910000000000000123', senderId: '7 8', type: 'TEXT', content: 'oops', createTime: new Date().toISOString() }] })
    const before = host.messages[0]
    await onMessageLongPressIfPermitted(host, host.messages[0]!)
    expect(host.messages[0]).toMatchObject({ isRecalled: true, content: '' })
    // The message must be a new object: the page's list is watched shallowly, so a field edited in
    // place would not redraw the row.
    expect(host.messages[0]).not.toBe(before)
    const req = env.srv.last('POST', '/api/chat/messages/:id/recall')!
    expect(req.path).toBe('/api/chat/messages/1910000000000000123/recall')
    expect(req.query).toEqual({ operatorId: '7 8' })
    expect(req.json).toEqual({})
    expect(toasts()).toEqual(['已撤回'])
  })

  it.each([
    ['a refusal', { json: { code: 403, message: '超过撤回时间' } }],
    ['a 500 answer', { status: 500, json: {} }],
  ])('%s leaves the message and says "撤回失败"', async (_name, reply) => {
    env.srv.script('POST', '/api/chat/messages/:id/recall', reply)
    env.sim.script.answer('ui.showActionSheet', { tapIndex: 0 })
    const host = testHost({ messages: [{ id: '5', senderId: '7', type: 'IMAGE', content: '/a.jpg', createTime: new Date().toISOString() }] })
    await onMessageLongPressIfPermitted(host, host.messages[0]!)
    // The content survives because a failed recall returns before the list is touched.
    expect(host.messages[0]!.content).toBe('/a.jpg')
    expect(toasts().at(-1)).toBe('撤回失败')
  })

  it('a record still on its way cannot be recalled yet', async () => {
    const host = testHost()
    // Both local prefixes are stopped before the sheet opens, which is why neither a sheet nor a
    // request follows.
    for (const id of ['temp_1_1', 'ws_1_2']) await onMessageLongPressIfPermitted(host, { id, senderId: '7', type: 'TEXT', createTime: new Date().toISOString() })
    expect(toasts()).toEqual(['正在发送中，稍后再试', '正在发送中，稍后再试'])
    expect(sheets()).toEqual([])
    expect(env.srv.requests).toHaveLength(0)
  })
})

describe('reporting and copying', () => {
  it("a long press on another member's voice message opens the report form with the four ids", async () => {
    env.sim.script.answer('ui.showActionSheet', { tapIndex: 0 })
    const host = testHost({ roomId: 'r/1&x', partyId: '3' })
    // A message from 2020 can still be reported; only recalling has a time limit.
    await onMessageLongPressIfPermitted(host, { id: '55', senderId: '9', type: 'AUDIO', createTime: [2020, 1, 1] })
    openReportGeneral(host)
    // The handlers start the page opening without awaiting it, so the test has to wait for both
    // calls.
    await vi.waitFor(() => expect(navigations()).toHaveLength(2))
    // the sheet's own cancel button is the only "取消"
    expect(sheets()).toEqual([['举报']])
    expect(navigations()).toEqual([
      '/pkgCommon/feedback/feedback-submit?bizType=CHAT_REPORT&partyId=3&roomId=r%2F1%26x&messageId=55&reportedUserId=9',
      '/pkgCommon/feedback/feedback-submit?bizType=CHAT_REPORT&partyId=3&roomId=r%2F1%26x',
    ])
  })

  it('a tap copies an own text only', async () => {
    const host = testHost()
    await onMessageTextTap(host, { id: '1', senderId: '9', content: 'theirs' })
    await onMessageTextTap(host, { id: '2', senderId: '7', content: 'mine' })
    env.sim.script.fail('device.setClipboard')
    await onMessageTextTap(host, { id: '3', senderId: '7', content: 'again' })
    // The failed copy is listed too, because the call is recorded before its outcome. The other
    // member's text never reaches the clipboard.
    expect(env.sim.script.callsOf('device.setClipboard').map((c) => c.args[0])).toEqual(['mine', 'again'])
    expect(toasts()).toEqual(['已复制', '复制失败'])
  })
})
