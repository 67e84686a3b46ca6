/*
 * Drives the realtime methods on a test page and checks what ends up in the page's own fields. The
 * first case goes the whole way: scripted HTTP answers, the realtime client, the message handler,
 * then the list, cursor and reward popup. The last case skips the client and hands payloads
 * straight to the handler, one after another on the same page, so each expectation depends on the
 * messages already taken in.
 */
import { describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime'
import { useChatTestEnv } from '@/test-support/chatTestEnv'
import { createTestChatPage } from '@/test-support/chatTestPage'
import { realtimeMethods, type RealtimePage } from './chatRealtime'
import { rewardMethods } from './chatRewards'
import { ChatRealtimeService } from './services/ChatRealtimeService'
import { participantKey } from './senderDisplay'

const env = useChatTestEnv()
const ROOM = '1900000000000000001'

/**
 * The disconnect method is named separately because realtimeMethods has none.
 */
type Page = RealtimePage & typeof realtimeMethods & { disconnectWebSocket(): void }

function openPage(): Page {
  const page = createTestChatPage({ roomId: ROOM, partyId: 'p1', currentUserId: '7', isLoading: false, initialLoaded: true, renderReady: true })
  Object.assign(page, realtimeMethods, rewardMethods)
  return page as unknown as Page
}

describe('the chat page’s realtime entry', () => {
  it('hands its room to a client, stops its own polling, and takes in what the client delivers', async () => {
    ChatRealtimeService.disableGlobally()
    env.srv.script('GET', '/api/parties/:id/participants', { json: { code: 200, data: [] } })
    // The body is raw text because ids of this size exceed what a JavaScript number holds exactly;
    // written as a number literal, 1910000000000000002 would be rounded before it was sent.
    env.srv.script('GET', `/api/chat/messages/room/${ROOM}/new`, {
      text: `{"code":200,"data":{"pendingRewards":[{"rewardId":"w1","amount":3}],"messages":[{"id":1910000000000000002,"chatRoomId":${ROOM},"senderId":9,"type":"text","content":"hi","createTime":"2026-12-30T10:00:00"}]}}`,
      headers: { 'content-type': 'application/json' },
    })
    // The message carries only senderId 9, so the nickname expected below has to come from this
    // stored member record.
    runtime.storage.set(participantKey('p1', '9'), { userId: '9', partyNickname: '阿周', avatar: 'https://cdn/z.png' })
    const page = openPage()
    page._lastMessageId = '1910000000000000001'
    // Set by hand, so that the false expected after connecting shows that connecting stopped the
    // polling.
    page._pollingActive = true
    page.connectWebSocket()
    ;(page._realtime as ChatRealtimeService).setLastMessageId('1910000000000000001')
    expect(page.websocketStatus).toBe('online')
    expect(page._pollingActive).toBe(false)
    await vi.waitFor(() => expect(page.messages).toHaveLength(1), { timeout: 8000 })
    expect(page.messages[0]).toMatchObject({ id: '1910000000000000002', roomId: ROOM, type: 'TEXT', senderNickname: '阿周', _isSelf: false })
    expect(page._lastMessageId).toBe('1910000000000000002')
    expect(page).toMatchObject({ rewardPopupVisible: true, currentRewardId: 'w1', currentRewardAmount: 3 })
    page.disconnectWebSocket()
    expect(page.websocketStatus).toBe('offline')
  })

  it('without a room it polls instead', () => {
    const page = openPage()
    // A "temp_" room returns before a client is created, which is why _realtime is still null.
    page.roomId = 'temp_1'
    page.connectWebSocket()
    expect(page._realtime).toBeNull()
  })

  it('takes one message once, swaps an own local record for the stored one, appends system lines and ignores other rooms', () => {
    const page = openPage()
    page.messages = [{ id: 'temp_1', senderId: '7', content: '到了', sender: { id: '7', nickname: '我' }, senderNickname: '我', createTime: '2026-12-30T09:00:00' }]
    // Same sender and same content as temp_1, so id 50 takes its place and keeps its nickname; the
    // list stays at one entry.
    page.handleReceivedMessage({ type: 'CHAT', data: { id: '50', roomId: ROOM, senderId: '7', content: '到了', type: 'TEXT' } })
    expect(page.messages).toEqual([expect.objectContaining({ id: '50', _isSelf: true, senderNickname: '我' })])
    // Of these six payloads only 52 and 53 are added: 50 is already listed, 51 belongs to another
    // room, PONG is dropped and FILE is no handled kind.
    page.handleReceivedMessage({ type: 'TEXT', id: '50', roomId: ROOM, senderId: '7', content: '到了' })
    page.handleReceivedMessage({ type: 'TEXT', id: '51', roomId: 'other', senderId: '9', content: 'x' })
    page.handleReceivedMessage({ type: 'SYSTEM', id: '52', chatRoomId: ROOM, content: '阿周加入了聊天室' })
    page.handleReceivedMessage({ type: 'TEXT', id: '53', roomId: ROOM, senderId: '7', content: '好' })
    page.handleReceivedMessage({ type: 'PONG' })
    page.handleReceivedMessage({ type: 'FILE', roomId: ROOM })
    expect(page.messages.map((m) => [m.id, m.type, m.senderId])).toEqual([['50', 'TEXT', '7'], ['52', 'SYSTEM', '0'], ['53', 'TEXT', '7']])
    expect(page.messages[2]).toMatchObject({ senderNickname: '我', _isSelf: true })
    // Ids are compared as text, so 1 and "1" are one message.
    expect(page.dedupeMessagesById([{ id: 1 }, { id: '1' }, {}, {}])).toEqual([{ id: 1 }, {}, {}])
  })
})
