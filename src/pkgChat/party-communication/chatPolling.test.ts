/*
 * Checks when the chat page polls for new messages and what it does with the answers. The tests
 * move a fake clock to fire the poll timers, then use `until` to wait for the scripted server's
 * answer to be handled, because advancing the clock alone does not show that a reply has arrived.
 * Polls ask after a cursor, `_lastMessageId`, which incoming batches move on. Depending on the
 * scroll position, a batch goes straight into the list or into a held-back buffer, and recall
 * lines change records in either place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { until } from '@/test-support/until'
import { type ScriptedReply } from '../../../backend/test-support/testServer'
import { createTestChatPage, type TestChatPage } from '@/test-support/chatTestPage'
import type { ChatPage } from './chatState'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

let page: TestChatPage | null = null
const ROOM = '1900000000000000001'
const NEW = `/api/chat/messages/room/${ROOM}/new`
const LATEST = `/api/chat/messages/room/${ROOM}/latest`
const ME = '1790000000000000001'
const FRIEND = '1790000000000000002'

const msg = (n: number, sender = FRIEND) => ({ id: `19100000000000${String(n).padStart(5, '0')}`, senderId: sender, content: `m${n}`, createTime: [2024, 5, 3, 9, 0, n] })
const pollOk = (messages: unknown[] = []): ScriptedReply => ({ json: { code: 200, data: { messages, pendingRewards: [] } } })

/**
 * Only these three are faked; other scheduling functions stay real.
 */
const { srv } = useServiceTestEnv({ device: { dom: false }, fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'Date'] }, signedIn: ME })
beforeEach(() => {
  // sender look-ups find every member already known
  srv.script('GET', '/api/parties/:id/participants', { json: { code: 200, data: [] } })
})
afterEach(() => {
  page?.stopPolling()
  page = null
  // Drops what `stopPolling` may leave behind, so that no timer fires in the next test.
  vi.clearAllTimers()
})

/**
 * The page starts out as already loaded, so a test can call `startPolling` without a history
 * request first.
 */
function openPage(fields: Partial<ChatPage> = {}): TestChatPage {
  page = createTestChatPage({ roomId: ROOM, currentUserId: ME, isLoading: false, initialLoaded: true, renderReady: true, ...fields })
  return page
}

describe('the poll cycle', () => {
  // The gaps between quick answers are 5, 6, 7, 8, 9, 10 and 10 seconds: each answer adds one
  // second until the limit of 10.
  it.each([
    ['quick answers', [] as number[], [0, 5, 11, 18, 26, 35, 45, 55]],
    // at 7 s two failures double the delay to 14 s, then 16 s; the next success arms 10 s
    ['two failed polls', [3, 4], [0, 5, 11, 18, 32, 48, 58]],
  ])('%s: polls at the expected seconds', async (_name, failing, seconds) => {
    const started = Date.now()
    const times: number[] = []
    srv.script('GET', NEW, () => {
      times.push(Math.round((Date.now() - started) / 1000))
      // The time is pushed first, so `times.length - 1` is this poll's index from 0; failing [3,
      // 4] are the polls at 18 s and 32 s.
      return failing.includes(times.length - 1) ? { status: 500, json: { code: 500, message: '忙' } } : pollOk()
    })
    // With a cursor set, the first poll goes to the route for new messages and not to the look-up
    // of the newest one.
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
        // Stops one millisecond short to show that the poll does not come early; the last
        // millisecond then fires it.
        await vi.advanceTimersByTimeAsync((seconds[i]! - seconds[i - 1]!) * 1000 - 1)
        expect(times).toHaveLength(i)
        await vi.advanceTimersByTimeAsync(1)
      }
      // `startPolling` arms once itself and each answer once more, so poll i + 1 is done at i + 2
      // arms. Without waiting for the arm, the next advance could run before its timer exists.
      await until(() => times.length === i + 1 && armed === i + 2, `poll ${i + 1}`)
    }
    expect(times).toEqual(seconds)
    // stopping and starting again begins at once and steps from the start: 3 s, a step when
    // armed at the start and one after the answer
    p.stopPolling()
    p.startPolling()
    // Two starts and one arm for each of the `seconds.length + 1` polls make `seconds.length + 3`:
    // 11 arms after 9 polls in the first case.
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
    // Without a cursor there is no id to ask after, so this route must not be called.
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
    // The first message came from the look-up and set the cursor, so the timed poll asks only for
    // what follows it.
    expect(srv.last('GET', NEW)!.query.afterId).toBe(msg(1).id)
  })

  it('polls after the newest server id, never after a message still being sent', async () => {
    srv.script('GET', NEW, pollOk())
    // The unsent message has the latest time and would sort last, but the server does not know its
    // id.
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
    // The answer lists m3 before m2, and the cursor takes the id that came last in it. The second
    // answer repeats m3, which must not be shown twice.
    expect(p._lastMessageId).toBe(msg(2).id)
    await vi.advanceTimersByTimeAsync(5000)
    await until(() => srv.all('GET', NEW).length === 2, 'the second poll')
    expect(p.messages).toHaveLength(3)
  })

  it('holds new messages back while the user reads older ones, and merges them at the end of the list', async () => {
    srv.scriptOnce('GET', NEW, pollOk([msg(2), msg(3), msg(4)]))
    const p = openPage({ messages: [msg(1)], _lastMessageId: msg(1).id })
    p.onMessageListScroll({ detail: { scrollTop: 900, scrollHeight: 2000 } })
    // Without a client height the distance is taken from the largest offset seen: 900 - 820 = 80
    // still counts as the end, 81 does not.
    p.onMessageListScroll({ detail: { scrollTop: 820, scrollHeight: 2000 } })
    expect(p.shouldStickToBottom).toBe(true)
    p.onMessageListScroll({ detail: { scrollTop: 819, scrollHeight: 2000 } })
    expect(p.shouldStickToBottom).toBe(false)
    p.startPolling()
    await until(() => p.pendingNewMessageCount === 3, 'the held-back batch')
    expect(p.messages).toHaveLength(1)
    // Reaching the lower edge merges the buffer at once, without another request.
    p.onMessageListScrollToLower()
    expect(p.messages.map((m) => m.content)).toEqual(['m1', 'm2', 'm3', 'm4'])
    expect(p.pendingNewMessageCount).toBe(0)
    expect(p.shouldStickToBottom).toBe(true)
  })

  it('a list at its end shows new messages directly, whatever larger offsets were seen before', () => {
    const p = openPage({ messages: [msg(1)], _lastMessageId: msg(1).id })
    // the content shrank under the list (it was drawn again): the end is now lower than the largest offset seen
    p.onMessageListScroll({ detail: { scrollTop: 1400, scrollHeight: 2000, clientHeight: 600 } })
    p.onMessageListScroll({ detail: { scrollTop: 400, scrollHeight: 1000, clientHeight: 600 } })
    // 400 + 600 reaches the full height of 1000, so this is the end although 1400 was seen before.
    expect(p.shouldStickToBottom).toBe(true)
    p.ingestIncomingProcessedList([msg(2)], msg(2).id)
    expect(p.messages).toHaveLength(2)
    expect(p.pendingNewMessageCount).toBe(0)
    // well above the end the messages wait behind the count, and coming back to the end shows them
    p.onMessageListScroll({ detail: { scrollTop: 100, scrollHeight: 1000, clientHeight: 600 } })
    // The view ends at 700 of 1000, which leaves 300 below it.
    expect(p.shouldStickToBottom).toBe(false)
    p.ingestIncomingProcessedList([msg(3)], msg(3).id)
    expect(p.pendingNewMessageCount).toBe(1)
    // The view now ends at 900; the 100 left below it already counts as being back at the end.
    p.onMessageListScroll({ detail: { scrollTop: 300, scrollHeight: 1000, clientHeight: 600 } })
    expect(p.messages.map((m) => m.content)).toEqual(['m1', 'm2', 'm3'])
    expect(p.pendingNewMessageCount).toBe(0)
  })
})

describe('recalls, pushes and bursts', () => {
  // Without `named` the property is left out altogether, which gives a line that doesn't say which
  // message it recalls.
  const recallLine = (n: number, named?: string) => ({ id: msg(n).id, senderId: FRIEND, type: 'RECALL', content: '', createTime: msg(n).createTime, ...(named ? { recalledMessageId: named } : {}) })

  it('a recall line empties the named message in the list and in the held-back buffer', async () => {
    srv.scriptOnce('GET', NEW, pollOk([recallLine(4, msg(1).id), recallLine(5, msg(3).id)]))
    // The cursor is m3 although the list ends at m2: a held-back message has already been received
    // and must not be asked for again.
    const p = openPage({ messages: [msg(1), msg(2)], _lastMessageId: msg(3).id, _pendingIncomingBuffer: [msg(3)], pendingNewMessageCount: 1 })
    p.startPolling()
    await until(() => p.messages.some((m) => m.isRecalled), 'the recall')
    expect(p.messages[0]).toMatchObject({ id: msg(1).id, isRecalled: true, content: '' })
    expect(p.messages[1]).toMatchObject({ content: 'm2' })
    expect(p._pendingIncomingBuffer[0]).toMatchObject({ isRecalled: true, content: '' })
  })

  it('a recall line that names nothing has the shown page read again', async () => {
    srv.scriptOnce('GET', NEW, pollOk([recallLine(4)]))
    // The recalled message can't be known from the line, so the answer of the history route has to
    // show it: m2 comes back emptied, m1 unchanged.
    srv.script('GET', `/api/chat/messages/room/${ROOM}`, { json: { code: 200, data: { content: [{ ...msg(2), content: '', isRecalled: true }, msg(1)] } } })
    const p = openPage({ messages: [msg(1), msg(2)], _lastMessageId: msg(2).id })
    p.startPolling()
    await until(() => p.messages[1]?.isRecalled === true, 'the page read again')
    expect(p.messages[1]).toMatchObject({ content: '' })
    expect(p.messages[0]).toMatchObject({ content: 'm1' })
    expect(p.messages[0]!.isRecalled).toBeUndefined()
  })

  it('a full answer asks again at once until caught up, then the timer steps on as before', async () => {
    const burst = Array.from({ length: 25 }, (_, i) => msg(i + 2))
    // The answers hold 10, 10 and 5 messages. A full 10 leads to another request at once; the 5
    // end the run.
    srv.scriptOnce('GET', NEW, pollOk(burst.slice(0, 10)), pollOk(burst.slice(10, 20)), pollOk(burst.slice(20)))
    srv.script('GET', NEW, pollOk())
    const p = openPage({ messages: [msg(1)], _lastMessageId: msg(1).id })
    p.startPolling()
    await until(() => p.messages.length === 26, 'the whole burst')
    // Each follow-up starts from the last id of the batch before: m2 to m11, then m12 to m21.
    expect(srv.all('GET', NEW).map((r) => r.query.afterId)).toEqual([msg(1).id, msg(11).id, msg(21).id])
    // The whole run counts as one step of the interval; otherwise three answers would have pushed
    // the next poll beyond 5 seconds.
    expect(p._pollIntervalMs).toBe(5000)
    await vi.advanceTimersByTimeAsync(4999)
    expect(srv.all('GET', NEW)).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => srv.all('GET', NEW).length === 4, 'the timed poll')
  })

  it('a push asks at once, one poll at a time: one that comes during a poll runs when it is done', async () => {
    srv.scriptOnce('GET', NEW, pollOk(), { ...pollOk([msg(2)]), delayMs: 1000 })
    srv.script('GET', NEW, pollOk())
    const p = openPage({ messages: [msg(1)], _lastMessageId: msg(1).id })
    p.startPolling()
    // Waits until no poll is in flight, so that the first push starts its own poll and isn't put
    // off.
    await until(() => srv.all('GET', NEW).length === 1 && p._pollsInFlight === 0, 'the first poll')
    p.pollNow()
    await until(() => srv.all('GET', NEW).length === 2, 'the push poll')
    // Two pushes during a running poll lead to one poll after it, not two: the total below is 3.
    p.pollNow()
    p.pollNow()
    expect(srv.all('GET', NEW)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    await until(() => srv.all('GET', NEW).length === 3 && p._pollsInFlight === 0, 'the poll after it')
    expect(p.messages).toHaveLength(2)
    // The follow-up poll runs after the batch is taken in, so it asks from m2 and does not fetch
    // it again.
    expect(srv.last('GET', NEW)!.query.afterId).toBe(msg(2).id)
    // then the timer only, at its usual step
    const interval = p._pollIntervalMs
    // A second timer left over from the pushes would show up here as a request before the interval
    // is over.
    await vi.advanceTimersByTimeAsync(interval - 1)
    expect(srv.all('GET', NEW)).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => srv.all('GET', NEW).length === 4, 'the timed poll')
  })
})
