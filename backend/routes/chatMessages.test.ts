/*
 * Runs the chat message routes over HTTP as host, guest and outsider of a freshly seeded party.
 * Messages are sent through the real route, then read back as history, as the latest few or after
 * a cursor. Replies carry ids too long for a JavaScript number, so tests that need an exact id
 * read the raw text instead of the parsed body.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { DevUser } from '../store'
import { partyStore } from '../partyStore'
import { callJson } from '../test-support/testClient'
import { seedChatRoom } from '../test-support/chatRoomFixture'
import { useDevServer } from '../test-support/devServerEnv'

const dev = useDevServer()

let host: DevUser, guest: DevUser, outsider: DevUser
let tokens: Record<string, string> = {}
let roomId = ''
let partyId = ''
beforeEach(() => {
  ;({ host, guest, outsider, tokens, partyId, roomId } = seedChatRoom())
})

const as = (u: DevUser) => (method: string, path: string, body?: unknown) => callJson(dev.url, method, path, tokens[u.id], body)
const rawText = async (u: DevUser, path: string) => (await fetch(dev.url + path, { headers: { Authorization: `Bearer ${tokens[u.id]}` } })).text()
/**
 * Extra fields come last, so a test can replace the type or claim another sender.
 */
const send = (u: DevUser, content: string, extra: Record<string, unknown> = {}) => as(u)('POST', '/api/chat/messages', { roomId, content, type: 'TEXT', ...extra })

describe('chat messages of the development backend', () => {
  it('stores a text under the token\'s user and writes its long ids as bare numbers', async () => {
    // The body claims the host as sender, but the stored message must belong to the guest, whose
    // token was used.
    const res = await send(guest, '你好', { senderId: host.id })
    expect(res.status).toBe(200)
    const text = await rawText(host, `/api/chat/messages/room/${roomId}/latest?size=1`)
    // With size=1 there is one record, and its own id is written before the sender's, so the first
    // match is the message id.
    const id = /"id":(\d+)/.exec(text)![1]!
    expect(id).toHaveLength(19)
    expect(BigInt(id) > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true)
    expect(text).toContain(`"senderId":${guest.id},`)
    expect(text).toContain('"senderNickname":"小客"')
  })

  it('pages history from the newest and answers the messages after an id in order', async () => {
    // Each send is awaited to fix the order. Odd numbers come from the host and even ones from the
    // guest, 13 and 12 messages, well below the default limit of 60 a minute per user.
    for (let i = 1; i <= 25; i++) await send(i % 2 ? host : guest, `m${i}`)
    const page = (n: number) => as(guest)('GET', `/api/chat/messages/room/${roomId}?page=${n}&size=20`)
    const contents = (res: { body: Record<string, any> }) => (res.body.data.content as { content: string }[]).map((m) => m.content)
    expect(contents(await page(1))).toHaveLength(20)
    expect(contents(await page(1))[0]).toBe('m25')
    // Page 1 holds m25 down to m6. Page 2 skips those 20 and has the remaining five.
    expect(contents(await page(2))).toEqual(['m5', 'm4', 'm3', 'm2', 'm1'])

    // The pattern cannot cross a closing brace, and each record's sender object ends with one, so
    // the id found belongs to m20 and not to an earlier record.
    const cursor = /"id":(\d+)[^}]*"content":"m20"/.exec(await rawText(host, `/api/chat/messages/room/${roomId}/latest?size=10`))![1]
    const newer = await as(host)('GET', `/api/chat/messages/room/${roomId}/new?afterId=${cursor}&size=10`)
    // The cursor is exclusive and the order is oldest first, the reverse of a history page.
    expect(newer.body.data.messages.map((m: { content: string }) => m.content)).toEqual(['m21', 'm22', 'm23', 'm24', 'm25'])
    expect(newer.body.data.pendingRewards).toEqual([])
  })

  it.each([
    ['an outsider reads', () => as(outsider)('GET', `/api/chat/messages/room/${roomId}`), 403],
    ['an outsider posts', () => send(outsider, '我也来'), 403],
    ['no token', () => callJson(dev.url, 'GET', `/api/chat/messages/room/${roomId}/new`), 401],
    ['an unknown room', () => as(host)('GET', '/api/chat/messages/room/1234/latest'), 404],
    ['a blank text', () => send(host, '   '), 400],
    ['an unknown kind', () => send(host, 'x', { type: 'SCRIPT' }), 400],
    ['a cursor that is no id', () => as(host)('GET', `/api/chat/messages/room/${roomId}/new?afterId=temp_1`), 400],
  ])('refuses %s', async (_what, call, status) => {
    expect((await call()).status).toBe(status)
    // Holds for the refused reads as well as the sends, since every case starts with an empty
    // room.
    expect(partyStore.chatMessages).toHaveLength(0)
  })

  it('counts what others posted as unread until the party\'s chat is marked viewed', async () => {
    await send(host, '一')
    await send(host, '二')
    await send(guest, '三')
    const unread = async () => (await as(guest)('GET', `/api/chat/parties/${partyId}/unread-count`)).body.data
    // Two of the three messages count, because the guest's own is left out.
    expect(await unread()).toBe(2)
    await as(guest)('POST', `/api/chat/parties/${partyId}/viewed`, {})
    expect(await unread()).toBe(0)
  })

  it('answers one member\'s participant record', async () => {
    expect((await as(host)('GET', `/api/parties/${partyId}/participants?userId=${guest.id}`)).body.data).toMatchObject([{ userId: guest.id, nickname: '小客' }])
  })
})
