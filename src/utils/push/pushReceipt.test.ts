/*
 * Drives the receive and tap handlers against a scripted server and a simulated device, then
 * checks what comes out: ACK requests, stored badge, in-app notices and page navigations. The
 * handlers return nothing, so asynchronous results are polled for with `until`, while notices are
 * collected by an event listener. The key sets behind de-duplication live at module level and must
 * be emptied before each test, or ids used in one test would count as repeats in the next. Fake
 * timers replace just the functions a test names, which keeps the polling on real time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime'
import { ok } from '../../../backend/envelope'
import { badgeSeenKeys, handleClick, handleReceive, isFirstPushDelivery, pushAckSentKeys, pushDedupMap } from './pushReceipt'
import { findPushField, parsePositiveId } from './pushFields'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

let notices: Record<string, unknown>[] = []

/**
 * These read `srv` and `sim` when called, not when defined, so they can stand above the line that
 * creates them.
 */
const acks = () => srv.all('POST', '/api/notifications/records/ack')
const navigations = () => sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = performance.now() + ms
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not met in time')
    // setImmediate rather than setTimeout: the retry test fakes setTimeout, and a poll built on it
    // would hang there.
    await new Promise((r) => setImmediate(r))
  }
}

const { srv, sim } = useServiceTestEnv({ device: { dom: false }, pages: ['/pages/index/index'] })
beforeEach(async () => {
  srv.script('POST', '/api/notifications/records/ack', { json: ok(null) })
  for (const m of [pushAckSentKeys, badgeSeenKeys, pushDedupMap]) m.clear()
  notices = []
  // The listener looks up the variable on each event, so it fills the array assigned just above.
  runtime.events.on('push.inAppNotify', (p) => notices.push(p as Record<string, unknown>))
})

describe('field lookup', () => {
  it('finds a field at the top, then depth first through containers that may be JSON text', () => {
    // `payload` comes before `params` in the container order, so 12 wins over 99 although it lies
    // deeper and inside JSON text.
    const msg = { payload: JSON.stringify({ data: { partyId: 12 } }), params: { partyId: 99 } }
    expect(findPushField(msg, 'partyId')).toBe(12)
    // A blank string counts as no value, so the search goes on into `data`.
    expect(findPushField({ partyId: '  ', data: { partyId: 'p' } }, 'partyId')).toBe('p')
    // The record holding x sits at depth 6, one past the limit of 5.
    const deep = { data: { data: { data: { data: { data: { data: { x: 1 } } } } } } }
    expect(findPushField(deep, 'x')).toBeUndefined()
    expect(findPushField({ description: { x: 1 } }, 'x', ['payload'])).toBeUndefined()
  })

  // Leading digits decide: " +7x" gives 7 and 12.9 gives 12. A minus sign does not match at all,
  // and zero is rejected as no id.
  it.each([
    ['42', 42], [' +7x', 7], ['-3', 0], ['0', 0], ['abc', 0], [12.9, 12], [null, 0],
  ])('parsePositiveId(%j) is %j', (v, n) => {
    expect(parsePositiveId(v)).toBe(n)
  })
})

describe('handleReceive', () => {
  it('the same push by two roads is acknowledged, counted and announced once', async () => {
    const push = { payload: JSON.stringify({ recordIdStr: 'r9', recordId: 9, messageId: '31', partyId: '12', roomId: 'room-1', title: '新消息', content: '你好' }) }
    handleReceive(push)
    // The second road delivers the whole push as JSON text. Once decoded it gives the same key,
    // rids:r9, so one set stops the second ACK and another stops the badge and the notice.
    handleReceive(JSON.stringify(push))
    await until(() => acks().length === 1)
    expect(acks()[0]!.json).toEqual({ recordIdStr: 'r9', recordId: 9, messageId: 31, businessId: 12 })
    expect(runtime.storage.get('app_badge')).toBe('1')
    expect(sim.script.callsOf('device.setBadge').map((c) => c.args[0])).toEqual([1])
    // The ACK body turns the message id into the number 31, while the notice keeps it as the text
    // "31".
    expect(notices).toEqual([{ title: '新消息', content: '你好', partyId: '12', roomId: 'room-1', messageId: '31', data: expect.objectContaining({ recordIdStr: 'r9' }) }])
    expect(sim.logsMatching('repeated push skipped')).toHaveLength(1)
    // decoded where it arrived: no reader took the notice's text for broken JSON
    expect(sim.logsMatching('JSON解析失败')).toEqual([])
    handleReceive('{"title":')
    expect(sim.logsMatching('JSON解析失败')).toHaveLength(1)
  })

  it('retries a refused ACK after 1200 and 2400 ms, three attempts in all', async () => {
    // Only the timer functions are faked; setImmediate and performance.now stay real, and `until`
    // needs both.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    srv.unscript('POST', '/api/notifications/records/ack')
    srv.script('POST', '/api/notifications/records/ack', { status: 500 })
    handleReceive({ messageId: 5 })
    await until(() => acks().length === 1)
    // The wait grows with the attempt number: 1200 × 1, then 1200 × 2. Stopping at 1199 ms proves
    // the first retry is not early.
    await vi.advanceTimersByTimeAsync(1199)
    expect(acks()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => acks().length === 2)
    await vi.advanceTimersByTimeAsync(2400)
    await until(() => acks().length === 3)
    // Ten more seconds bring nothing, because the third failure sets no further timer.
    await vi.advanceTimersByTimeAsync(10000)
    expect(acks()).toHaveLength(3)
    // the key stays: the same push never sends its ACK again
    handleReceive({ messageId: 5 })
    expect(acks()).toHaveLength(3)
  })

  it('stays quiet for the party and room on screen, counts another room of that party', async () => {
    await runtime.pages.navigateTo('/pkgChat/party-communication/party-communication?partyId=12&roomId=r1')
    handleReceive({ partyId: 12, roomId: 'r1', messageId: 1 })
    expect(notices).toEqual([])
    handleReceive({ partyId: 12, roomId: 'r2', messageId: 2 })
    expect(notices.map((n) => n.roomId)).toEqual(['r2'])
    // a push without a party, or for party 1 while 12 is open, is not "this party"
    handleReceive({ messageId: 3 })
    // Ids are compared whole, so "1" does not match an open party 12; further down, "12" does not
    // match 123 either.
    handleReceive({ partyId: '1', messageId: 4 })
    expect(notices).toHaveLength(3)
    // The detail page names its party in `id`, the chat page in `partyId`; this covers the first
    // form.
    await runtime.pages.redirectTo('/pkgParty/party-detail/party-detail?id=123')
    handleReceive({ partyId: '12', messageId: 6 })
    expect(notices).toHaveLength(4)
    handleReceive({ partyId: '123', messageId: 7 })
    expect(notices).toHaveLength(4)
    // the suppressed push still counted its badge key: its repeat is not counted later
    expect(badgeSeenKeys.has('mid:7')).toBe(true)
  })

  it('two pushes without ids in one 500 ms slot count once; unreadable text gets the default title', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Without ids the badge key is the time divided by 500: 1,000,000 gives slot 2000, and
    // 1,000,500 gives slot 2001, which counts anew.
    vi.setSystemTime(1_000_000)
    // A stored badge that is not a number counts as 0, so the first push makes it 1.
    runtime.storage.set('app_badge', 'abc')
    handleReceive({ payload: 'not json' })
    handleReceive({ content: 'x' })
    expect(notices).toHaveLength(1)
    expect(notices[0]).toMatchObject({ title: '朴临通知', content: '', partyId: '', roomId: '' })
    expect(runtime.storage.get('app_badge')).toBe('1')
    vi.setSystemTime(1_000_500)
    handleReceive({ content: 'y' })
    expect(notices).toHaveLength(2)
  })

  it('de-duplication forgets entries older than 10 minutes once it holds more than 800', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(0)
    expect(isFirstPushDelivery({ recordIdStr: 'old' })).toBe(true)
    expect(isFirstPushDelivery({ recordIdStr: 'old' })).toBe(false)
    vi.setSystemTime(600001)
    // With "old" this makes 801 entries. No sweep has run yet, since the last add still found 800.
    // The next add finds 801 and drops "old", aged 600001 ms, while the fresh record 5 stays
    // known.
    for (let i = 0; i < 800; i++) isFirstPushDelivery({ recordId: i + 1 })
    expect(isFirstPushDelivery({ recordIdStr: 'old' })).toBe(true)
    expect(isFirstPushDelivery({ recordId: 5 })).toBe(false)
  })
})

describe('handleClick', () => {
  // A null URL means that no page may open. The 19-digit id checks that long ids stay text, since
  // a number would lose its last digits.
  it.each([
    ['a chat push with room and message', { payload: { businessType: 'chat_message', partyId: 12, roomId: 'r/1', messageId: 5 } },
      '/pkgChat/party-communication/party-communication?partyId=12&roomId=r%2F1&messageId=5'],
    ['chat kind without room', { businessType: 'chat_message', partyId: '12' }, '/pkgChat/party-communication/party-communication?partyId=12'],
    ['params carry the fields', { params: JSON.stringify({ partyId: '7', type: 'chat_message' }) }, '/pkgChat/party-communication/party-communication?partyId=7'],
    ['party with tab', { businessIdStr: '1234567890123456789', tab: 'album' }, '/pkgParty/party-detail/party-detail?id=1234567890123456789&tab=album'],
    ['a room without a party', { roomId: 'r1' }, null],
    ['nothing', 'garbage', null],
  ])('%s', async (_name, push, url) => {
    handleClick(push)
    await until(() => true)
    expect(navigations()).toEqual(url ? [url] : [])
  })

  it('a chat page that cannot open is only logged', async () => {
    // handleClick does not wait for the page to open, so the failure can be seen only in the log.
    sim.script.answer('pages.navigateTo', { ok: false, errMsg: 'navigateTo:fail page not found' })
    handleClick({ businessType: 'chat_message', partyId: '12' })
    await until(() => sim.logsMatching('page did not open').length === 1)
  })
})
