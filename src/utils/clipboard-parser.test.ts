/*
 * Checks the two code grammars on plain strings, then the cache that sits in front of the
 * clipboard. The grammar tables call the extract methods directly; the cache tests go through the
 * parse methods, which reach clipboard and storage by way of `runtime`. That is why a new
 * simulated device is installed before each test, and why the scripted clipboard answer has to be
 * set before the parse that should read it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests, runtime } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { ClipboardParser } from './clipboard-parser'

let sim: SimHandle
beforeEach(() => {
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
})
afterEach(() => {
  // One test below fakes the clock; undoing it here also covers a run in which an assertion fails
  // halfway.
  vi.useRealTimers()
  resetRuntimeForTests()
})

// The steps run label, keyword, whole text. "激活码为：AB 12 CD 34 EF" gives the run AB after label and
// keyword alike, too short, so all letters are gathered: ABCDEF, exactly six. With "Tom Lee" in
// the text the gathered letters are eight, hence null.
describe('activation-code grammar', () => {
  it.each([
    ['lower case after a label comes back upper-cased', '您的激活码为：abcdef，请妥善保管', 'ABCDEF'],
    ['digits, blanks and punctuation after a label are passed over', '预约激活码: 12 -- XyZwVu 已生效', 'XYZWVU'],
    ['seven or more letters after a label give the first six', '激活码为:ABCDEFGH', 'ABCDEF'],
    ['a label is tried before a bare keyword earlier in the text', '激活码 QQQQQQ 已失效，新的预约激活码：RSTUVW', 'RSTUVW'],
    ['a bare keyword is read when no label yields', '您的激活码 mnopqr 请在今日使用', 'MNOPQR'],
    ['a later keyword wins when the first is followed by a short run', '激活码 ab 有误，正确激活码 cdefgh', 'CDEFGH'],
    ['a short run after a label falls through to the six letters of the whole text', '激活码为：AB 12 CD 34 EF', 'ABCDEF'],
    ['six scattered letters without a keyword', '1a2b3c 4d5e6f', 'ABCDEF'],
    ['seven scattered letters without a keyword', '1a2b3c 4d5e6f7g', null],
    ['a short run and more letters elsewhere', '激活码为：AB，稍后联系 Tom Lee', null],
    ['only Latin letters count', '激活码为：ＡＢＣＤＥＦ', null],
    ['empty', '', null],
  ])('%s', (_name, text, code) => {
    expect(ClipboardParser.extractActivationCodeFromText(text)).toBe(code)
  })
})

// There is no whole-text fallback here as there is for letters, so six digits amid other words
// need the keyword. For 聚会邀请码"1234567" the quoted part holds seven digits and is refused; the
// keyword step then skips the quote mark and stops after six, giving 123456.
describe('invite-code grammar', () => {
  it.each([
    ['six digits surrounded by blanks', '  123456 \n', '123456'],
    ['seven digits without a keyword', '1234567', null],
    ['six digits inside other text without a keyword', '房间 123456 见', null],
    ['blanks inside the quoted label are dropped', '【朴临】聚会邀请码"12 34 56"，快来', '123456'],
    ['a quoted label with a wrong count falls back to the keyword', '聚会邀请码"1234567"', '123456'],
    ['a separator and seven digits after the keyword give the first six', '邀请码：1234567', '123456'],
    ['five digits and a comma after the keyword give nothing', '邀请码：12345，请查收', null],
    ['a later keyword wins when the first holds a short run', '旧邀请码 123，新邀请码 654321', '654321'],
    ['the app QR text after the keyword', '快来参加，邀请码：VELTO_INVITE_CODE=246810', '246810'],
    ['empty', '', null],
  ])('%s', (_name, text, code) => {
    expect(ClipboardParser.extractInviteSixDigitsFromText(text)).toBe(code)
  })
})

describe('cached parse', () => {
  // Counting device calls tells a cached answer from a second read even where both would give the
  // same code.
  const reads = () => sim.script.callsOf('device.getClipboard').length

  it('answers from the cache for 30 s, whatever the clipboard holds meanwhile, and keeps no clipboard text', async () => {
    // The cache takes its age from Date.now(), so faking Date is enough; real timers stay in place
    // for whatever the awaited calls need.
    vi.useFakeTimers({ toFake: ['Date'] })
    sim.script.answer('device.getClipboard', '我的私人消息，邀请码 112233')
    const first = await ClipboardParser.parseInviteCode()
    expect(first).toEqual({ success: true, code: '112233', originalContent: '我的私人消息，邀请码 112233' })
    // The key must match the parser's own result key; under another name this check would pass
    // without looking at the cached answer.
    expect(String(runtime.storage.get('clipboard_invite6_last_result'))).not.toContain('私人消息')

    sim.script.answer('device.getClipboard', '邀请码 999999')
    // At an age of 29999 ms the answer is still fresh; one more millisecond makes 30000, which the
    // `>=` comparison counts as stale.
    vi.advanceTimersByTime(29999)
    expect(await ClipboardParser.parseInviteCode()).toMatchObject({ success: true, code: '112233' })
    expect(reads()).toBe(1)

    vi.advanceTimersByTime(1)
    expect(await ClipboardParser.parseInviteCode()).toMatchObject({ success: true, code: '999999' })
    expect(reads()).toBe(2)
  })

  it('caches an empty clipboard like any answer; the two kinds keep their own answers', async () => {
    // Blanks trim to nothing, and that failure is remembered too, so the invite parse repeats it
    // although a code has been copied since. The activation kind has its own storage keys and
    // reads for itself: two reads in all.
    sim.script.answer('device.getClipboard', '   ')
    expect(await ClipboardParser.parseInviteCode()).toEqual({ success: false, error: '剪贴板内容为空' })
    sim.script.answer('device.getClipboard', '预约激活码：QWERTY')
    expect(await ClipboardParser.parseInviteCode()).toEqual({ success: false, error: '剪贴板内容为空' })
    expect(await ClipboardParser.parseActivationCode()).toMatchObject({ success: true, code: 'QWERTY' })
    expect(reads()).toBe(2)
  })

  // The future time gives an age of about -60000, which is below 30000 and so fresh; "soon" parses
  // to NaN, which fails the `at > 0` test. The times are functions so that Date.now() is taken
  // when the test runs.
  it.each([
    ['a time in the future counts as fresh', () => Date.now() + 60000, true],
    ['a time that is no number is stale', () => 'soon', false],
  ])('%s', async (_name, ts, fresh) => {
    runtime.storage.set('clipboard_activation_last_ts', ts())
    runtime.storage.set('clipboard_activation_last_result', JSON.stringify({ success: true, code: 'ZZZZZZ' }))
    // With nothing on the clipboard a fresh read yields no code, so ZZZZZZ can come from the cache
    // alone.
    sim.script.answer('device.getClipboard', '')
    const answer = await ClipboardParser.parseActivationCode()
    expect(answer.code === 'ZZZZZZ').toBe(fresh)
  })

  it('gives the not-found message of each kind, and an unreadable clipboard reads as empty', async () => {
    sim.script.answer('device.getClipboard', '今晚七点见')
    expect((await ClipboardParser.parseInviteCode()).error).toBe('剪贴板中未找到6位数字邀请码，请确认已复制邀请短信或完整邀请文案')
    expect((await ClipboardParser.parseActivationCode()).error).toBe('剪贴板中未找到6位英文字母激活码（不含数字），请确认已复制预约短信')
    // Without its time the not-found answer cached just above is stale; otherwise the failing read
    // would not be reached.
    runtime.storage.remove('clipboard_invite6_last_ts')
    sim.script.fail('device.getClipboard')
    expect(await ClipboardParser.parseInviteCode()).toEqual({ success: false, error: '剪贴板内容为空' })
  })
})
