/*
 * Drives the chat page's history loading, its pure label and ordering helpers, and its start-up
 * code against a scripted server. The history tests create a page, let it load through real
 * requests, then check both the resulting list and the requests the server recorded. Message n is
 * built so that id and time grow together, so an expected list can be written as a run of numbers.
 * The merge helpers are compared with a plain sort of both lists. A test that creates a page puts
 * it in the shared `page`, so that its polling is stopped before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime'
import { mintJwt, type RecordedRequest } from '../../../backend/test-support/testServer'
import { Request } from '@/utils/request'
import { createTestChatPage, type TestChatPage } from '@/test-support/chatTestPage'
import { chatLoad, decodeTitle, readChatQuery } from './chatStartup'
import { formatDate, formatTime, showDateDivider } from './chatHistory'
import { compareMessageTime, dedupeSort, mergeNewer, mergeOlderPage } from './messageOrder'
import type { ChatPage } from './chatState'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

let page: TestChatPage | null = null
const ROOM = '1900000000000000001'
const HISTORY = `/api/chat/messages/room/${ROOM}`
const ME = '1790000000000000001'

/**
 * The id is padded to a fixed width and the time grows by one second per n, so sorting by either
 * gives the same order. Values above 59 roll over into minutes: n = 110 is 09:01:50.
 */
const msg = (n: number) => ({ id: `19100000000000${String(n).padStart(5, '0')}`, senderId: '1790000000000000002', content: `m${n}`, createTime: new Date(2024, 4, 3, 9, 0, n).toISOString() })

/** a room of `total` messages served newest page first */
function serveRoom(total: number): void {
  // Page p ends at total - (p - 1) * size and counts down from there. With 30 messages and size
  // 20, page 1 is m30 to m11, page 2 is m10 to m1, and page 3 is empty.
  srv.script('GET', HISTORY, (req: RecordedRequest) => {
    const p = Number(req.query.page)
    const size = Number(req.query.size)
    const end = Math.max(0, total - (p - 1) * size)
    const list = Array.from({ length: Math.max(0, end - Math.max(0, end - size)) }, (_, i) => msg(end - i))
    return { json: { code: 200, data: { content: list } } }
  })
}

const { srv, sim } = useServiceTestEnv({ device: { dom: false }, signedIn: ME })
beforeEach(() => {
  // Loading the newest page starts polling when the page is active; an empty answer keeps a poll
  // from changing the list under test.
  srv.script('GET', `${HISTORY}/new`, { json: { code: 200, data: { messages: [] } } })
  srv.script('POST', '/api/chat/rooms/:id/viewed', { json: { code: 200, data: true } })
})
afterEach(() => {
  page?.stopPolling()
  page = null
})

const settle = (check: () => void) => vi.waitFor(check, { timeout: 3000 })

describe('history', () => {
  it('shows the newest page in order, pages back without repeats, and stops when a page comes short', async () => {
    serveRoom(30)
    page = createTestChatPage({ roomId: ROOM, currentUserId: ME })
    await page.loadMessages()
    expect(page.messages.map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 11}`))
    // 20 messages came for a size of 20, and a full page is taken to mean that more may follow.
    expect(page.hasMoreMessages).toBe(true)
    expect(page._lastMessageId).toBe(msg(30).id)

    // the older page repeats m11: it is shown once, in the older page's copy
    srv.scriptOnce('GET', HISTORY, { json: { code: 200, data: [...Array.from({ length: 10 }, (_, i) => msg(10 - i)), { ...msg(11), content: 'm11 again' }] } })
    await page.loadMoreMessages()
    // The 11 records served hold 10 new ones and one repeat, so 20 shown become 30. Being fewer
    // than 20, they also end the paging.
    expect(page.messages).toHaveLength(30)
    expect(page.messages.slice(9, 12).map((m) => m.content)).toEqual(['m10', 'm11 again', 'm12'])
    expect(page.hasMoreMessages).toBe(false)
    expect(srv.last('GET', HISTORY)!.query).toMatchObject({ page: '2', size: '20' })
  })

  // The newest page holds m200 to m181. Target m110 lies in the fourth older page (m120 to m101);
  // target m70 lies below the fifth, which ends at m81, so the search gives up there.
  it.each([
    ['in the fourth older page', 90, 4],
    ['further back than five older pages', 130, 5],
  ])('looks for a target message %s', async (_what, targetBack, loads) => {
    serveRoom(200)
    page = createTestChatPage({ roomId: ROOM, currentUserId: ME, targetMessageId: msg(200 - targetBack).id })
    await page.loadMessages()
    await settle(() => expect(srv.all('GET', HISTORY)).toHaveLength(1 + loads))
    // Gives a surplus request time to reach the server; the count could otherwise be right only
    // because it was read too early.
    await new Promise((r) => setTimeout(r, 50))
    expect(srv.all('GET', HISTORY)).toHaveLength(1 + loads)
    const found = loads === 4
    // A found target is cleared so that later loads don't scroll to it again; one that was not
    // found keeps its id.
    expect(page.targetMessageId).toBe(found ? '' : msg(200 - targetBack).id)
    if (found) await settle(() => expect(page!.scrollIntoViewId).toBe(`msg-${msg(110).id}`))
    expect(page.shouldStickToBottom).toBe(false)
  })

  it('drops an older page that answers after the newest page was loaded again, and asks for it once more', async () => {
    serveRoom(60)
    page = createTestChatPage({ roomId: ROOM, currentUserId: ME })
    await page.loadMessages()
    srv.scriptOnce('GET', HISTORY, { delayMs: 200, json: { code: 200, data: { content: Array.from({ length: 20 }, (_, i) => msg(40 - i)) } } })
    const older = page.loadMoreMessages()
    // Waits until the server has the older-page request, so that the delayed reply goes to it and
    // not to the reload below.
    await settle(() => expect(srv.all('GET', HISTORY)).toHaveLength(2))
    await page.loadMessages()
    await older
    // the list the older page went before is gone: merged, page 2 would count as read
    expect(page.messages.map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 41}`))
    // The page number must stay at 1, or the next load would ask for page 3 and leave out m21 to
    // m40.
    expect(page.currentPage).toBe(1)
    expect(page.isLoadingMore).toBe(false)
    await page.loadMoreMessages()
    expect(srv.last('GET', HISTORY)!.query).toMatchObject({ page: '2' })
    expect(page.messages.map((m) => m.content)).toEqual(Array.from({ length: 40 }, (_, i) => `m${i + 21}`))
  })

  it('shows the error view with its retry when the first page fails, and loads on retry', async () => {
    srv.scriptOnce('GET', HISTORY, { status: 500, json: { code: 500, message: '服务忙' } }, { status: 500, json: { code: 500, message: '服务忙' } })
    serveRoom(3)
    page = createTestChatPage({ roomId: ROOM, currentUserId: ME })
    await page.initChat()
    expect(page).toMatchObject({ isLoading: false, loadError: true, errorMessage: '加载聊天记录失败，请重试', initialLoaded: false })
    await page.handleChatRetry()
    expect(page).toMatchObject({ isLoading: false, loadError: false, initialLoaded: true })
    expect(page.messages).toHaveLength(3)
    // One viewed request over both attempts: the failed opening and its retry must not report the
    // room twice.
    expect(srv.all('POST', `/api/chat/rooms/${ROOM}/viewed`)).toHaveLength(1)
  })
})

describe('day dividers, labels and order', () => {
  it('labels days and times the way the list shows them', () => {
    // `Date` counts months from 0, the server's number lists from 1: both 4 here and 5 below mean
    // May.
    const now = new Date(2024, 4, 3, 12, 0, 0)
    expect(formatDate('2024,5,3,9,7,30', now)).toBe('今天')
    // Yesterday goes by the calendar day, not by 24 hours: this time is only 13 hours before
    // `now`.
    expect(formatDate([2024, 5, 2, 23, 0, 0], now)).toBe('昨天')
    expect(formatDate('2024-04-28T10:00:00', now)).toBe('2024-04-28')
    expect(formatTime([2024, 5, 3, 9, 7, 30])).toBe('2024-05-03 09:07')
    expect(formatTime('not a date')).toBe('')
    const list = [{ createTime: [2024, 5, 2, 23, 59, 0] }, { createTime: [2024, 5, 3, 0, 1, 0] }, { createTime: [2024, 5, 3, 8, 0, 0] }, { createTime: 'garbage' }]
    // The first message has a divider regardless of its date. 23:59 and 00:01 are two minutes
    // apart but on different days; an unreadable date gets no divider.
    expect(list.map((_, i) => showDateDivider(list, i))).toEqual([true, true, false, false])
  })

  it('orders equal times by id length, then by digits, and keeps the first of each key', () => {
    const t = [2024, 5, 3, 9, 0, 0]
    // Compared as text alone, '100' would come before '99'; comparing the length first gives
    // numeric order without turning long ids into numbers, which would lose digits.
    expect([{ id: '100', createTime: t }, { id: '99', createTime: t }].sort(compareMessageTime).map((m) => m.id)).toEqual(['99', '100'])
    expect([{ id: '213' }, { id: '205' }].sort(compareMessageTime).map((m) => m.id)).toEqual(['205', '213'])
    expect(dedupeSort([{ id: '2', content: 'a' }, { id: '1' }, { id: '2', content: 'b' }, { content: '' }])).toEqual([{ content: '' }, { id: '1' }, { id: '2', content: 'a' }])
  })

  const at = (id: string, s: number, extra: Record<string, unknown> = {}) => ({ id, createTime: [2024, 5, 3, 9, 0, s], ...extra })
  it.each([
    ['a page wholly older', [at('3', 3), at('1', 1), at('2', 2)], [at('4', 4), at('5', 5)]],
    ['a page that overlaps the shown list, its copies winning', [at('4', 4, { v: 'page' }), at('2', 2), at('6', 6)], [at('3', 3), at('4', 4, { v: 'shown' }), at('5', 5), at('7', 7)]],
    ['equal times and keyless records', [at('9', 1), { content: 'x', createTime: [2024, 5, 3, 9, 0, 1] }, at('8', 1)], [at('10', 1), at('12', 2)]],
    ['an empty page or an empty list', [], [at('1', 1)]],
    ['a page into an empty room', [at('2', 2), at('1', 1)], []],
  ])('an older page merged: %s, in the order of sorting both', (_, older, shown) => {
    // The older page goes first, so `findIndex` keeps its copy of a shared id; records without an
    // id are all kept, as nothing tells them apart.
    const expected = dedupeSort([...older, ...shown].filter((m, i, all) => !('id' in m) || all.findIndex((o) => 'id' in o && o.id === m.id) === i))
    expect(mergeOlderPage(older, shown)).toEqual(expected)
  })

  it.each([
    ['wholly newer, out of order', [at('1', 1), at('2', 2)], [at('5', 5), at('3', 3), at('4', 4)]],
    ['falling among the last shown ones', [at('1', 1), at('4', 4), at('6', 6)], [at('5', 5), at('2', 2), at('7', 7)]],
    ['equal times: the shown one first, then by id', [at('10', 3), at('12', 3)], [at('11', 3), at('9', 3), { content: 'x', createTime: [2024, 5, 3, 9, 0, 3] }]],
    ['into an empty list, or nothing new', [], [at('2', 2), at('1', 1)]],
    ['nothing new', [at('1', 1)], []],
  ])('newer messages merged: %s, in the order of sorting both', (_, shown, newer) => {
    const merged = mergeNewer(shown, newer)
    expect(merged).toEqual(dedupeSort([...shown, ...newer]))
    // The result is a new array even when nothing new came in.
    expect(merged).not.toBe(shown)
  })
})

describe('start-up', () => {
  // A plus becomes a space, and malformed escapes stay as they are. The last title is cut off
  // within a three-byte character, so its two bytes come out as one character each.
  it.each([
    ['%E8%81%9A%E4%BC%9A+%E4%B8%80', '聚会 一'],
    ['100%', '100%'],
    ['%zz1', '%zz1'],
    ['50%4', '50%4'],
    ['%E8%81', '\u00e8\u0081'],
  ])('decodes the title %s as %s', (raw, shown) => {
    expect(decodeTitle(raw)).toBe(shown)
  })

  it('reads the query with ids checked, and finds the user in the token when nothing is stored', () => {
    // `id` wins over `partyId` when both are given.
    expect(readChatQuery({ id: '7', partyId: '9' })).toMatchObject({ partyId: '7', title: '聚会聊天', roomId: '' })
    expect(readChatQuery({ partyId: '../x', roomId: '5?a=1', messageId: '12' })).toMatchObject({ partyId: '', roomId: '', messageId: '12' })

    runtime.storage.remove('userInfo')
    runtime.storage.remove('userId')
    Request.setToken(`e30.${Buffer.from('{"sub":42}').toString('base64url')}.sig`)
    runtime.storage.set('party_chatroom_7', ROOM)
    // `initChat` is replaced by an empty one, so a request recorded below could only come from
    // `chatLoad` itself.
    page = createTestChatPage({ initChat: async () => {} } as Partial<ChatPage>)
    chatLoad(page, { id: '7' })
    // The numeric `sub` of the token becomes the text '42', which is also stored.
    expect(page).toMatchObject({ partyId: '7', roomId: ROOM, currentUserId: '42' })
    expect(runtime.storage.get('userId')).toBe('42')
    // a stored room needs no look-up
    expect(srv.requests).toHaveLength(0)
  })

  it('with an expired session shows the error view, and its retry leads to the login page and back here', async () => {
    Request.setToken(mintJwt({ userId: ME, exp: Math.floor(Date.now() / 1000) - 60 }))
    page = createTestChatPage({ partyId: '7', roomId: ROOM })
    await page.initChat()
    expect(page).toMatchObject({ loadError: true, errorMessage: '登录已过期，请返回后重新登录' })
    sim.script.answer('ui.showModal', 'confirm')
    await page.handleChatRetry()
    // Both ids go into the saved path, so the page can open the same room after login.
    expect(runtime.storage.get('redirect_after_login')).toBe(`/pkgChat/party-communication/party-communication?id=7&roomId=${ROOM}`)
    expect(sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])).toEqual(['/pages/login/login'])
  })
})
