/*
 * Checks the path of a chat message from reply text to the formatted record, and the service's
 * requests against a scripted server. The first group runs the decoder and formatter alone; the
 * later ones script a reply, call the service and then inspect both the result and the request the
 * server received. Many replies are given as raw text, because a long id written as a JavaScript
 * number would be rounded before it was ever sent. History, poll and send each accept different
 * success codes, so their cases are kept apart.
 */
import { describe, expect, it } from 'vitest'
import { ChatMessageService } from './ChatMessageService'
import { formatMessages, safeParseJson } from './ChatMessage'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

const json = { 'content-type': 'application/json' }
const ROOM = '1900000000000000001'
const HISTORY = `/api/chat/messages/room/${ROOM}`

const { srv, toasts } = useServiceTestEnv({ device: { dom: false }, signedIn: '7' })

describe('the message record', () => {
  it('keeps ids of 15 or more digits exact and writes shorter ones out as digits', () => {
    // The ids have 19, 15 and 14 digits. The first two are quoted before decoding, while the
    // 14-digit one is decoded as a number, which holds it exactly, and then written out as text.
    // The rule works on the text, so the nested sender id is covered too.
    const [m] = formatMessages(safeParseJson('[{"id": 1910000000000000123,"senderId":123456789012345,"roomId":12345678901234,"sender":{"id":1910000000000000124}}]'))
    expect(m).toMatchObject({ id: '1910000000000000123', senderId: '123456789012345', roomId: '12345678901234', sender: { id: '1910000000000000124' } })
    expect(formatMessages(safeParseJson('[{"id":42}]'))[0]!.id).toBe('42')
  })

  it('fills every field from its fall-backs', () => {
    // The first record uses only the alternative keys, such as messageId for id; the second leaves
    // most fields out. A recall mark of 1 counts as true, and a createTime given as an array is
    // passed on unchanged.
    const [a, b] = formatMessages([
      { messageId: 5, chatRoomId: 9, userId: 3, messageType: 'chat', isRecalled: 1, sender: { avatar: '/a.png', nickname: '阿周' }, createdAt: [2024, 5, 3, 9, 7, 30] },
      { id: 6, type: 'image', status: 'FAILED', duration: 0 },
    ])
    expect(a).toMatchObject({ id: '5', roomId: '9', senderId: '3', type: 'CHAT', isRecalled: true, senderAvatar: '/a.png', senderNickname: '阿周', status: 'SENT', createTime: [2024, 5, 3, 9, 7, 30] })
    expect(b).toMatchObject({ type: 'IMAGE', status: 'FAILED', sender: null, content: '', moderationLabels: [] })
    // Without a creation time the formatter takes the current one, so only its ISO shape can be
    // checked.
    expect(String(b!.createTime)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(formatMessages({ not: 'a list' })).toEqual([])
  })
})

describe('ChatMessageService over loopback', () => {
  it('reads a history page sent as raw text with a BOM, trailing commas and 19-digit ids', async () => {
    // Raw text is needed here: a reply built from an object could hold neither the leading BOM nor
    // the trailing commas.
    srv.script('GET', HISTORY, {
      headers: json,
      text: '\uFEFF{"code":200,"data":{"content":[{"id":1910000000000000123,"senderId":1790000000000000007,"content":"你好","createTime":[2024,5,3,9,7,30],},],}}',
    })
    const list = await ChatMessageService.getMessages(ROOM, { page: '2' })
    expect(list.map((m) => [m.id, m.senderId, m.content])).toEqual([['1910000000000000123', '1790000000000000007', '你好']])
    const sent = srv.last('GET', HISTORY)!
    // The given page replaces its default, while the size falls back to 20 and the unset times are
    // still sent as empty strings.
    expect(sent.query).toEqual({ page: '2', size: '20', startTime: '', endTime: '' })
    // the direct request carries the token and nothing of the shared client's headers
    expect(sent.headers.authorization).toMatch(/^Bearer /)
    expect(sent.headers['x-client-type']).toBeUndefined()
  })

  it('asks once more through the shared client when the direct answer is not code 200', async () => {
    // History takes code 0 as a refusal, although a poll accepts it. The same answer serves both
    // attempts, so the call ends by rejecting with the server's message.
    srv.script('GET', HISTORY, { json: { code: 0, message: '稍后再试', data: [] } })
    await expect(ChatMessageService.getMessages(ROOM)).rejects.toThrow('稍后再试')
    const calls = srv.all('GET', HISTORY)
    expect(calls).toHaveLength(2)
    // The client type header tells the two attempts apart: the second request has it, the direct
    // one goes without.
    expect(calls[1]!.headers['x-client-type']).toBe('app')
  })

  it('reads a poll as messages and rewards, and fails on a refusal or on unrepaired text', async () => {
    const path = `${HISTORY}/new`
    // The replies are used up in order, one per poll below: accepted with code 0, accepted without
    // data, refused with a message, and broken by a trailing comma. That last text would be
    // repaired for history but not for a poll, so it fails with the general message.
    srv.scriptOnce('GET', path,
      { headers: json, text: '{"code":0,"data":{"messages":[{"id":1910000000000000200,"content":"a"}],"pendingRewards":[{"rewardId":1790000000000000001,"amount":5}]}}' },
      { json: { code: 200, data: null } },
      { status: 500, json: { code: 500, message: '服务忙' } },
      { headers: json, text: '{"code":200,"data":[{"id":1,},]}' })
    const first = await ChatMessageService.fetchNewMessages(ROOM, '1910000000000000199')
    expect(first.messages.map((m) => m.id)).toEqual(['1910000000000000200'])
    // rewardId is among the long-id keys and stays text; amount is not an id and stays a number.
    expect(first.pendingRewards).toEqual([{ rewardId: '1790000000000000001', amount: 5 }])
    expect(srv.last('GET', path)!.query).toEqual({ size: '10', afterId: '1910000000000000199' })
    // A cursor holding the word null counts as no cursor, so afterId is left out of the query.
    expect(await ChatMessageService.fetchNewMessages(ROOM, 'null')).toEqual({ messages: [], pendingRewards: [] })
    expect(srv.last('GET', path)!.query).toEqual({ size: '10' })
    await expect(ChatMessageService.fetchNewMessages(ROOM, '')).rejects.toThrow('服务忙')
    await expect(ChatMessageService.fetchNewMessages(ROOM, '')).rejects.toThrow('获取新消息失败')
  })

  it('falls back from /latest to a poll without a cursor', async () => {
    srv.script('GET', `${HISTORY}/latest`, { status: 500, json: { code: 500 } })
    srv.script('GET', `${HISTORY}/new`, { json: { code: 200, data: [{ id: 3 }] } })
    expect((await ChatMessageService.fetchLatest(ROOM, 1)).map((m) => m.id)).toEqual(['3'])
    // The fallback poll takes over the requested size of 1 instead of the usual 10.
    expect(srv.last('GET', `${HISTORY}/new`)!.query).toEqual({ size: '1' })
  })

  it('refuses empty rooms and contents before any request, and sends bodies in order', async () => {
    await expect(ChatMessageService.getMessages('')).rejects.toThrow('聊天室ID不能为空')
    // A room id becomes part of the request path, so one containing path steps is refused just
    // like an empty one.
    await expect(ChatMessageService.getMessages('../users/1')).rejects.toThrow('聊天室ID不能为空')
    await expect(ChatMessageService.sendTextMessage(ROOM, '   ', '7')).rejects.toThrow('消息内容不能为空')
    await expect(ChatMessageService.sendImageMessage(ROOM, '', '7')).rejects.toThrow('图片URL不能为空')
    // Proves that the four refusals come from checks made before anything is sent.
    expect(srv.requests).toHaveLength(0)

    // A send succeeds with code 201 as well as 200; the second reply is refused by the code in its
    // body.
    srv.scriptOnce('POST', '/api/chat/messages', { json: { code: 201, data: { id: 9 } } }, { json: { code: 400, message: '禁言中' } })
    expect(await ChatMessageService.sendAudioMessage(ROOM, '/party/a.mp3', '7', 4)).toMatchObject({ code: 201 })
    // Compares the raw text because a comparison of parsed objects would not notice a changed key
    // order.
    expect(srv.last('POST', '/api/chat/messages')!.rawBody).toBe(`{"roomId":"${ROOM}","senderId":"7","content":"/party/a.mp3","type":"AUDIO","duration":4}`)
    await expect(ChatMessageService.sendTextMessage(ROOM, ' 嗨 ', '7')).rejects.toThrow('禁言中')
    // Trimming only decides whether a text is empty; the content goes out with its spaces.
    expect(srv.last('POST', '/api/chat/messages')!.json).toMatchObject({ content: ' 嗨 ' })
  })
})

describe('through the shared client', () => {
  it('a POST keeps long ids of the reply exact; the newest-messages reply comes as it came', async () => {
    srv.script('POST', '/api/chat/messages', { headers: json, text: '{"code":200,"data":{"id":1910000000000000123,"content":"hi"}}' })
    const sent = await ChatMessageService.post('/api/chat/messages', { roomId: ROOM, content: 'hi' })
    expect((sent as { data: { id: unknown } }).data.id).toBe('1910000000000000123')
    expect(srv.last('POST', '/api/chat/messages')!.json).toEqual({ roomId: ROOM, content: 'hi' })
    srv.script('GET', `${HISTORY}/latest`, { json: { code: 200, data: [{ id: 5 }] } })
    // The reply is handed over unformatted: the id is still the number 5, where formatMessages
    // would make it text.
    await expect(ChatMessageService.fetchLatestReply(ROOM, 1)).resolves.toEqual({ code: 200, data: [{ id: 5 }] })
    expect(srv.last('GET', `${HISTORY}/latest`)!.query).toEqual({ size: '1' })
    // A malformed room id gives a plain null at once, not a promise, so a caller has to test for
    // it before chaining.
    expect(ChatMessageService.fetchLatestReply('1/../2', 1)).toBeNull()
  })

  it('a refused POST rejects and shows the server message', async () => {
    srv.script('POST', '/api/chat/messages', { status: 500, json: { message: '发送太频繁' } })
    await expect(ChatMessageService.post('/api/chat/messages', {})).rejects.toMatchObject({ statusCode: 500 })
    // The caller gets the rejection and the user one toast, so a caller that shows the error
    // itself would show it twice.
    expect(toasts()).toEqual(['发送太频繁'])
  })
})
