import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice } from '@/runtime/sim'
import { until } from '@/runtime/sim/until'
import { mintJwt, startTestServer, type ScriptedReply, type TestServer } from '../../../backend/testServer'
import { Request } from '@/utils/request'
import { createTestChatPage, type TestChatPage } from './chatTestPage'
import type { ChatPage } from './chatState'

let srv: TestServer
let page: TestChatPage | null = null
const ROOM = '1900000000000000001'
const NEW = `/api/chat/messages/room/${ROOM}/new`
const LATEST = `/api/chat/messages/room/${ROOM}/latest`
const ME = '1790000000000000001'
const FRIEND = '1790000000000000002'

const msg = (n: number, sender = FRIEND) => ({ id: `19100000000000${String(n).padStart(5, '0')}`, senderId: sender, content: `m${n}`, createTime: [2024, 5, 3, 9, 0, n] })
const pollOk = (messages: unknown[] = []): ScriptedReply => ({ json: { code: 200, data: { messages, pendingRewards: [] } } })

beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(async () => {
  await srv.close()
})
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  srv.reset()
  vi.stubEnv('VITE_PROD_API_BASE', srv.url)
  installDevice(createSimDevice({ dom: false }).device)
  Request.setToken(mintJwt({ userId: ME, exp: Math.floor(Date.now() / 1000) + 3600 }))
  // sender look-ups find every member already known
  srv.script('GET', '/api/parties/:id/participants', { json: { code: 200, data: [] } })
})
afterEach(() => {
  page?.stopPolling()
  page = null
  vi.clearAllTimers()
  vi.useRealTimers()
  vi.unstubAllEnvs()
  resetRuntimeForTests()
})

function openPage(fields: Partial<ChatPage> = {}): TestChatPage {
  page = createTestChatPage({ roomId: ROOM, currentUserId: ME, isLoading: false, initialLoaded: true, renderReady: true, ...fields })
  return page
}

describe('the poll cycle', () => {
  it.each([
    ['quick answers', [] as number[], [0, 5, 11, 18, 26, 35, 45, 55]],
    // at 7 s two failures double the delay to 14 s, then 16 s; the next success arms 10 s
    ['two failed polls', [3, 4], [0, 5, 11, 18, 32, 48, 58]],
  ])('%s: polls at the expected seconds', async (_name, failing, seconds) => {
    const started = Date.now()
    const times: number[] = []
    srv.script('GET', NEW, () => {
      times.push(Math.round((Date.now() - started) / 1000))
      return failing.includes(times.length - 1) ? { status: 500, json: { code: 500, message: '忙' } } : pollOk()
    })
    const p = openPage({ _lastMessageId: '1910000000000000001' })
    // every answered poll arms the next one: counting the arms tells when an answer is in
    let armed = 0
    const arm = p.scheduleNextPoll.bind(p)
    p.scheduleNextPoll = (failed?: boolean) => {
      armed++
      arm(failed)
    }
    p.startPolling()
    for (let i = 0; i < seconds.length; i++) {
      if (i > 0) {
        await vi.advanceTimersByTimeAsync((seconds[i]! - seconds[i - 1]!) * 1000 - 1)
        expect(times).toHaveLength(i)
        await vi.advanceTimersByTimeAsync(1)
      }
      await until(() => times.length === i + 1 && armed === i + 2, `poll ${i + 1}`)
    }
    expect(times).toEqual(seconds)
    // stopping and starting again begins at once and steps from the start: 3 s, a step when
    // armed at the start and one after the answer
    p.stopPolling()
    p.startPolling()
    await until(() => times.length === seconds.length + 1 && armed === seconds.length + 3, 'the restart poll')
    expect(p._pollIntervalMs).toBe(5000)
  })

  it('asks the newest message while the room has none, and keeps asking', async () => {
    srv.script('GET', LATEST, { json: { code: 200, data: [] } })
    const p = openPage()
    p.startPolling()
    await until(() => srv.all('GET', LATEST).length === 1, 'the first look-up')
    await vi.advanceTimersByTimeAsync(5000)
    await until(() => srv.all('GET', LATEST).length === 2, 'the second look-up')
    expect(p._lastMessageId).toBe('')
    expect(srv.all('GET', NEW)).toHaveLength(0)
  })

  it('in a room that was empty when the page opened, the first message to arrive is shown, and polling goes on after it', async () => {
    srv.script('GET', LATEST, { json: { code: 200, data: [msg(1)] } })
    srv.script('GET', NEW, pollOk([msg(2)]))
    const p = openPage()
    p.startPolling()
    await until(() => p.messages.length === 1, 'the first message')
    expect(p.messages[0]).toMatchObject({ content: 'm1' })
    expect(p._lastMessageId).toBe(msg(1).id)
    await vi.advanceTimersByTimeAsync(5000)
    await until(() => p.messages.length === 2, 'the next one')
    expect(srv.last('GET', NEW)!.query.afterId).toBe(msg(1).id)
  })

  it('polls after the newest server id, never after a message still being sent', async () => {
    srv.script('GET', NEW, pollOk())
    const p = openPage({ messages: [msg(1), { id: 'temp_1', senderId: ME, content: 'x', createTime: [2024, 5, 3, 9, 0, 59] }] })
    p.startPolling()
    await until(() => srv.all('GET', NEW).length === 1, 'the poll')
    expect(srv.last('GET', NEW)!.query.afterId).toBe(msg(1).id)
  })
})

describe('incoming messages', () => {
  it('merges a batch once, in order, marks own messages, and drops a batch that ends at the cursor', async () => {
    srv.scriptOnce('GET', NEW, pollOk([msg(3), msg(2, ME)]), pollOk([msg(3)]))
    const p = openPage({ messages: [msg(1)], _lastMessageId: msg(1).id })
    p.startPolling()
    await until(() => p.messages.length === 3, 'the batch')
    expect(p.messages.map((m) => m.content)).toEqual(['m1', 'm2', 'm3'])
    expect(p.messages[1]).toMatchObject({ _isSelf: true, sender: { isSelf: true, id: ME } })
    expect(p._lastMessageId).toBe(msg(2).id)
    await vi.advanceTimersByTimeAsync(5000)
    await until(() => srv.all('GET', NEW).length === 2, 'the second poll')
    expect(p.messages).toHaveLength(3)
  })

  it('holds new messages back while the user reads older ones, and merges them at the end of the list', async () => {
    srv.scriptOnce('GET', NEW, pollOk([msg(2), msg(3), msg(4)]))
    const p = openPage({ messages: [msg(1)], _lastMessageId: msg(1).id })
    p.onMessageListScroll({ detail: { scrollTop: 900, scrollHeight: 2000 } })
    p.onMessageListScroll({ detail: { scrollTop: 820, scrollHeight: 2000 } })
    expect(p.shouldStickToBottom).toBe(true)
    p.onMessageListScroll({ detail: { scrollTop: 819, scrollHeight: 2000 } })
    expect(p.shouldStickToBottom).toBe(false)
    p.startPolling()
    await until(() => p.pendingNewMessageCount === 3, 'the held-back batch')
    expect(p.messages).toHaveLength(1)
    p.onMessageListScrollToLower()
    expect(p.messages.map((m) => m.content)).toEqual(['m1', 'm2', 'm3', 'm4'])
    expect(p.pendingNewMessageCount).toBe(0)
    expect(p.shouldStickToBottom).toBe(true)
  })
})
