/*
 * Runs the text send and the resend against a scripted server and a plain host object. Each case
 * scripts the reply, calls the send on the host, then reads the outcome from three places: the
 * records in host.messages, the bodies the server received, and the toasts. Cases that look at the
 * record while it is sending hold the promise, or delay the reply, and await it only afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime'
import { useChatTestEnv } from '@/test-support/chatTestEnv'
import { resendMessage, sendTextMessage } from './textSend'
import { isFailed, isSending, getMessageTip } from './chatRender'
import { testHost } from '@/test-support/testHost'

const env = useChatTestEnv()
const toasts = env.toasts
/**
 * Bodies come back in request order, so comparing the whole list also proves how many posts were
 * made.
 */
const sent = () => env.srv.all('POST', '/api/chat/messages').map((r) => r.json as Record<string, unknown>)

const amy = { userId: '11', partyNickname: 'Amy' }

describe('the optimistic text record', () => {
  it('shows at once as sending, then the stored message with its exact long id takes its place', async () => {
    // The reply is raw text because 1910000000000000123 is above Number.MAX_SAFE_INTEGER, and a
    // number literal here would be rounded before it was sent. The 100 ms delay leaves time to see
    // the SENDING record.
    env.srv.script('POST', '/api/chat/messages', {
      headers: { 'content-type': 'application/json' },
      delayMs: 100,
      text: '{"code":200,"message":"success","data":{"id":1910000000000000123,"roomId":"r1","senderId":7,"content":"@Amy 来吗","type":"text"}}',
    })
    const host = testHost({ messageContent: '  @Amy 来吗 ', partyParticipants: [amy], userInfo: { partyNickname: '小林', nickname: '林' } })
    const done = sendTextMessage(host)
    // Holds before any await: the box is emptied synchronously, while the record appears only
    // after the user info has been read.
    expect(host.messageContent).toBe('')
    await vi.waitFor(() => expect(host.messages).toHaveLength(1))
    const local = host.messages[0]!
    expect(local).toMatchObject({ type: 'TEXT', status: 'SENDING', content: '@Amy 来吗', senderNickname: '小林', _isSelf: true, sender: { id: '7', isSelf: true, partyNickname: '小林' } })
    expect(local.id).toMatch(/^temp_\d+_\d+$/)
    expect(isSending(local)).toBe(true)
    expect(host.scrolls).toBe(1)
    await done
    expect(host.messages).toHaveLength(1)
    // The reply says type "text" and gives no sender. Processing turns the type into TEXT, and
    // markOwn fills in the sender.
    expect(host.messages[0]).toMatchObject({ id: '1910000000000000123', type: 'TEXT', _isSelf: true, sender: { id: '7', isSelf: true } })
    expect(isSending(host.messages[0])).toBe(false)
    expect(sent()).toEqual([{ roomId: 'r1', senderId: '7', type: 'TEXT', content: '@Amy 来吗', senderNickname: '小林', mentionedUserIds: ['11'] }])
  })

  // Columns are the reply, the expected status, the tip under the bubble and the toast. Code 0
  // fails here although a voice send accepts it. A refusal is recognised by its text, whether it
  // arrives as a reply or as an error.
  it.each([
    ['a reply with code 0', { json: { code: 0, data: { id: '5' } } }, 'FAILED', '', '发送失败，请重试'],
    ['a 500 answer', { status: 500, json: { message: '服务繁忙' } }, 'FAILED', '', '发送失败，请重试'],
    ['a refusal by message', { json: { code: 400, message: '内容违规' } }, 'BLOCKED', '已拦截', '内容违规，未发送'],
    ['a refusal as a 400 answer', { status: 400, json: { code: 400, message: '消息未通过审核' } }, 'BLOCKED', '已拦截', '内容违规，未发送'],
    ['a send over the rate', { status: 429, json: { code: 429, message: '发送过于频繁，请稍后再试' } }, 'FAILED', '', '发送过于频繁，请稍后再试'],
  ])('%s marks the record', async (_name, reply, status, tip, toast) => {
    env.srv.script('POST', '/api/chat/messages', reply)
    const host = testHost({ messageContent: 'hello' })
    await sendTextMessage(host)
    const [m] = host.messages
    expect(m!.status).toBe(status)
    expect(getMessageTip(m)).toBe(tip)
    expect(isFailed(m)).toBe(status === 'FAILED')
    // the page's own word comes last
    expect(toasts().at(-1)).toBe(toast)
  })

  it('"我" stays on the device: without any name the body names the account, or no one', async () => {
    env.srv.script('POST', '/api/chat/messages', { json: { code: 500 } })
    // With no user info the bubble falls back to "我", and the body takes its name from this stored
    // account.
    runtime.storage.set('user_info', { id: '7', nickname: '林小满' })
    const host = testHost({ messageContent: 'a', userInfo: null })
    await sendTextMessage(host)
    expect(host.messages[0]!.senderNickname).toBe('我')
    runtime.storage.remove('user_info')
    host.messageContent = 'b'
    await sendTextMessage(host)
    expect(sent()).toEqual([
      { roomId: 'r1', senderId: '7', type: 'TEXT', content: 'a', senderNickname: '林小满' },
      { roomId: 'r1', senderId: '7', type: 'TEXT', content: 'b' },
    ])
  })

  it('blank text is ignored; without a room it says so and keeps the text', async () => {
    const host = testHost({ messageContent: '   ' })
    await sendTextMessage(host)
    // The room check runs before the box is cleared, which is why "hi" survives. The blank send
    // before it returned without a toast.
    host.roomId = ''
    host.messageContent = 'hi'
    await sendTextMessage(host)
    expect(host.messageContent).toBe('hi')
    expect(toasts()).toEqual(['发送失败：聊天室ID或用户ID不存在'])
    expect(env.srv.requests).toHaveLength(0)
  })

  it('two sends in one millisecond keep their own records', async () => {
    // With the clock pinned, both local ids share their time part, so only the rest of the id can
    // keep the records apart.
    vi.spyOn(Date, 'now').mockReturnValue(1767000000000)
    env.srv.scriptOnce('POST', '/api/chat/messages', { json: { code: 500 } }, { json: { code: 200, data: { id: '9', senderId: '7', content: 'two', type: 'TEXT' } } })
    const host = testHost()
    host.messageContent = 'one'
    const a = sendTextMessage(host)
    host.messageContent = 'two'
    const b = sendTextMessage(host)
    await Promise.all([a, b])
    vi.restoreAllMocks()
    // The second status is undefined because the stored message replaces the whole local record
    // instead of being merged into it.
    expect(host.messages.map((m) => [m.content, m.status])).toEqual([['one', 'FAILED'], ['two', undefined]])
  })

  it('a stored message a poll already brought is not shown twice', async () => {
    env.srv.script('POST', '/api/chat/messages', { delayMs: 100, json: { code: 200, data: { id: '9', senderId: '7', content: 'x', type: 'TEXT' } } })
    const host = testHost({ messageContent: 'x' })
    const done = sendTextMessage(host)
    await vi.waitFor(() => expect(host.messages).toHaveLength(1))
    // Plays the poll, adding id 9 while the reply is still on its way. The send then finds that id
    // at another index and removes its local record.
    host.messages.push({ id: '9', senderId: '7', content: 'x', type: 'TEXT' })
    await done
    expect(host.messages.map((m) => m.id)).toEqual(['9'])
  })
})

describe('resending a failed text', () => {
  it('marks a failed resend with the suffix and sends the bare text next time, then takes the stored one', async () => {
    const host = testHost({ messages: [{ id: 'temp_1_1', content: 'hi', status: 'FAILED', type: 'TEXT', senderId: '7' }] })
    env.srv.scriptOnce('POST', '/api/chat/messages', { json: { code: 500 } }, { json: { code: 200, data: { id: '42', content: 'hi', type: 'TEXT', senderId: '7' } } })
    await resendMessage(host, host.messages[0]!)
    expect(host.messages[0]).toMatchObject({ status: 'FAILED', content: 'hi (发送失败)' })
    expect(toasts()).toEqual(['重发失败，请稍后再试'])
    // Not awaited, because the status changes to SENDING before the post is waited for.
    const again = resendMessage(host, host.messages[0]!)
    expect(host.messages[0]!.status).toBe('SENDING')
    await again
    expect(host.messages).toEqual([expect.objectContaining({ id: '42', content: 'hi', _isSelf: true })])
    // Equal bodies prove that the suffix added after the first failure was cut off again before
    // the second post.
    expect(sent()).toEqual([
      { roomId: 'r1', senderId: '7', type: 'TEXT', content: 'hi' },
      { roomId: 'r1', senderId: '7', type: 'TEXT', content: 'hi' },
    ])
    // An id that is not in the list returns before posting, so the count stays at 2.
    await resendMessage(host, { id: 'gone' })
    expect(sent()).toHaveLength(2)
  })
})
