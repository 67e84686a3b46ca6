/*
 * Checks the permission card at three levels: the line splitter, the pure layout arithmetic, and
 * the card as drawn on a simulated overlay. The layout cases feed in a window width and compare
 * positions worked out by hand. The closing cases show a card, then tap it or advance fake time,
 * and watch both the callback and whether the view was closed. The module under test keeps its one
 * card, timer and callback in module variables, so each case has to end with the card hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import type { SimOverlayView } from '@/runtime/sim/overlay'
import { hidePermissionRationale, layoutPermissionRationale, showPermissionRationale, splitRationaleLines } from './permissionRationaleApp'

let sim: SimHandle

const card = (): SimOverlayView => {
  const v = sim.controls.overlay.current()
  if (!v) throw new Error('no card shown')
  return v
}
const box = (v: SimOverlayView, id: string) => {
  const el = [...v.rects, ...v.texts].find((e) => e.id === id)
  if (!el) throw new Error(`no element ${id}`)
  return [el.left, el.top, el.width, el.height]
}
/**
 * The screen width follows the window width unless given, so `width(0, 0)` leaves no usable value
 * and forces the fallback of 360.
 */
const width = (w: number, screen = w) => sim.script.answer('device.systemInfo', { windowWidth: w, screenWidth: screen })

beforeEach(() => {
  sim = createSimDevice()
  installDevice(sim.device)
  // Fake timers must be in place before a card is shown, or its dismissal would be armed on the
  // real clock.
  vi.useFakeTimers()
})
afterEach(() => {
  // Comes first, while the fake timers and the device are still installed, because it clears the
  // card's timer and closes its view.
  hidePermissionRationale()
  vi.useRealTimers()
  resetRuntimeForTests()
})

describe('splitRationaleLines', () => {
  // In the first row characters 8 and 9 are both CJK, so each cut moves from 8 to 9: 20 = 9 + 9 +
  // 2. In the second the window "ab ab ab" has its last blank at index 5, so the cut falls at 6.
  // The search stops at index 2, which is why the comma at index 1 in "a，bcdefgh" is passed over.
  it.each([
    ['CJK without punctuation takes one more character', '一'.repeat(20), 8, ['一'.repeat(9), '一'.repeat(9), '一'.repeat(2)]],
    ['breaks after the last blank, which stays on the line', 'ab ab ab ab ab ab', 8, ['ab ab ', 'ab ab ', 'ab ab']],
    ['a full CJK window before "。" leaves it alone', '一二三四五六七八。', 8, ['一二三四五六七八', '。']],
    ['breaks after Chinese punctuation', '我们需要相机，用来拍照', 8, ['我们需要相机，', '用来拍照']],
    ['a line feed is a break', 'ab\ncdefgh', 4, ['ab\n', 'cdef', 'gh']],
    ['a break in the first two characters is not used', 'a，bcdefgh', 4, ['a，bc', 'defg', 'h']],
    ['width is at least 4', 'abcdefgh', 2, ['abcd', 'efgh']],
    ['an empty text is one empty line', '', 8, ['']],
    ['an absent text is empty', undefined, 8, ['']],
    ['a short text is one line', 'abc', 8, ['abc']],
  ])('%s', (_name, text, w, want) => {
    expect(splitRationaleLines(text, w)).toEqual(want)
  })
})

describe('layout', () => {
  // chars per line read back from a text of x's, which only ever breaks at the width
  const perLine = (W: number) => {
    // 60 characters stay under the title's limit of 72 yet exceed the longest line expected below,
    // 54, so the first line is full and its length is the line width.
    const l = layoutPermissionRationale(W, 'x'.repeat(60), 'x'.repeat(60), '📷', true)
    const first = (id: string) => l.elements.find((e) => e.id === id) as { text: string; left: number; width: number }
    const cardEl = l.elements.find((e) => e.id === 'card')!
    return [cardEl.left, cardEl.width, first('tit0').width, first('tit0').left, cardEl.top, first('tit0').text.length, first('bd0').text.length]
  }
  // For 360 the margin 18 is raised to 20, the card is 360 − 40 = 320 and the text 320 − 60 = 260;
  // 260 / 19.55 gives 13 title characters and 260 / 16.1 gives 16 for the body. At 200 the
  // minimums decide: text width 120 and 8 body characters instead of 7. At 1000 the margin 50 is
  // capped at 32.
  it.each([
    //  W    m   c    t    left y0 title body
    [360, [20, 320, 260, 50, 60, 13, 16]],
    [414, [21, 372, 312, 51, 62, 15, 19]],
    [200, [20, 160, 120, 50, 60, 6, 8]],
    [1000, [32, 936, 876, 62, 150, 44, 54]],
  ])('window %i', (W, want) => {
    expect(perLine(W)).toEqual(want)
  })

  it('draws a closable card at 360 with every element in place', () => {
    width(360)
    const onDismiss = vi.fn()
    // The callback is what makes the card closable, and the empty icon falls back to the camera.
    expect(showPermissionRationale('允许访问相机', 'b'.repeat(20), '', { onUserOrTimeoutDismiss: onDismiss })).toBe(true)
    const v = card()
    // h = 44 + 56 + (1 × 28 + 10) + 2 × 22 + 86
    expect(v.options).toEqual({ id: 'vo_permission_rationale', left: 0, top: 0, width: '100%', height: 60 + 268 + 40, background: 'rgba(0,0,0,0.45)' })
    expect(v.rects.map((r) => r.id)).toEqual(['cardShadow', 'card', 'topBar1', 'topBar2', 'indicator', 'closeBg'])
    expect(v.texts.map((t) => [t.id, t.text])).toEqual([['icon', '📷'], ['tit0', '允许访问相机'], ['bd0', 'b'.repeat(16)], ['bd1', 'bbbb'], ['closeTxt', '关闭']])
    expect(box(v, 'cardShadow')).toEqual([22, 62, 316, 264])
    expect(box(v, 'card')).toEqual([20, 60, 320, 268])
    expect(box(v, 'topBar1')).toEqual([38, 60, 284, 4])
    // Starts at the card's middle, 20 + 160, and ends at 322 like `topBar1`, covering its right
    // half because it is drawn later.
    expect(box(v, 'topBar2')).toEqual([180, 60, 142, 4])
    expect(box(v, 'icon')).toEqual([162, 88, 36, 44])
    expect(box(v, 'tit0')).toEqual([50, 144, 260, 28])
    expect(box(v, 'bd0')).toEqual([50, 182, 260, 22])
    expect(box(v, 'bd1')).toEqual([50, 204, 260, 22])
    // Going down from the icon at 88: + 56 is the title at 144, + 28 + 10 the body at 182, + 2 ×
    // 22 + 10 this bar at 236, and + 14 the button at 250.
    expect(box(v, 'indicator')).toEqual([162, 236, 36, 4])
    expect(box(v, 'closeBg')).toEqual([40, 250, 280, 48])
    expect(box(v, 'closeTxt')).toEqual([40, 263, 280, 22])
    expect(v.texts.find((t) => t.id === 'tit0')).toMatchObject({ size: 17, bold: true, color: '#2D3436', align: 'center' })
    expect(v.texts.find((t) => t.id === 'bd0')).toMatchObject({ size: 14, color: '#5A6268', align: 'left' })
  })

  it('a card without close option has only the indicator, 20 above its bottom, and no timer', () => {
    width(0, 0)
    expect(showPermissionRationale('t', 'b')).toBe(true)
    const v = card()
    // a window width of 0 lays out for 360: h = 44 + 56 + 38 + 22 + 18
    expect(box(v, 'card')).toEqual([20, 60, 320, 178])
    expect(box(v, 'indicator')).toEqual([162, 60 + 178 - 20, 36, 4])
    expect(v.rects.some((r) => r.id === 'closeBg')).toBe(false)
    vi.advanceTimersByTime(60000)
    expect(sim.controls.overlay.current()).toBe(v)
  })

  it('cuts a long title to 71 characters and "…"', () => {
    const l = layoutPermissionRationale(360, 't'.repeat(80), '', '📷', false)
    // The 72 characters left after clipping wrap at 13 per line into six elements, so they are
    // joined before comparing.
    const title = l.elements.filter((e) => e.id.startsWith('tit')).map((e) => (e as { text: string }).text).join('')
    expect(title).toBe(`${'t'.repeat(71)}…`)
  })
})

describe('closing', () => {
  // The default `vi.fn()` is created anew on each call, so two cards shown in one case have
  // separate callbacks.
  const closable = (cb = vi.fn(), ms?: number) => {
    width(360)
    showPermissionRationale('t', 'b', '🎤', { onUserOrTimeoutDismiss: cb, dismissTimeoutMs: ms })
    return { cb, v: card() }
  }

  it('a tap on the close button dismisses once; taps elsewhere or unreadable do nothing', () => {
    const { cb, v } = closable()
    // With one body line the button spans 40 to 320 across and 228 to 276 down, so y = 200 misses
    // it and y = 260 hits.
    v.touch(180, 200)
    v.touch('x', 'y')
    expect(cb).not.toHaveBeenCalled()
    // Coordinates may arrive as numeric strings, which are converted; "x" above is not a number
    // and is ignored.
    v.touch('180', '260')
    expect(cb).toHaveBeenCalledExactlyOnceWith('close')
    expect(v.closed).toBe(true)
    // Lets the full default time pass, to show that the tap also cancelled the timer.
    vi.advanceTimersByTime(12000)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('the timer dismisses after 12000 ms, or the given time', () => {
    const { cb, v } = closable()
    vi.advanceTimersByTime(11999)
    expect(cb).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(cb).toHaveBeenCalledExactlyOnceWith('timeout')
    expect(v.closed).toBe(true)
    const second = closable(vi.fn(), 500)
    vi.advanceTimersByTime(500)
    expect(second.cb).toHaveBeenCalledOnce()
  })

  it('hiding or replacing a card never runs its callback', () => {
    const first = closable()
    const second = closable()
    expect(first.v.closed).toBe(true)
    // The replaced card's handler is no longer the current one, so this tap must not dismiss the
    // second card either.
    first.v.touch(180, 260)
    hidePermissionRationale()
    expect(second.v.closed).toBe(true)
    vi.advanceTimersByTime(20000)
    expect(first.cb).not.toHaveBeenCalled()
    expect(second.cb).not.toHaveBeenCalled()
  })

  it('a callback that throws is swallowed', () => {
    const { v } = closable(vi.fn(() => { throw new Error('boom') }))
    // The card is taken down before the callback runs, so an error in it can't leave the view on
    // screen.
    expect(() => v.touch(180, 260)).not.toThrow()
  })
})

describe('without a view', () => {
  it('gives false when the device has no overlay', () => {
    sim.script.answer('overlay.create', null)
    expect(showPermissionRationale('t', 'b', '', { onUserOrTimeoutDismiss: vi.fn() })).toBe(false)
  })

  it('a drawing failure logs, removes what was drawn and arms nothing', () => {
    const cb = vi.fn()
    // The icon is the first text, so four rectangles are already on the view when drawing fails.
    sim.script.fail('overlay.drawText')
    expect(showPermissionRationale('t', 'b', '', { onUserOrTimeoutDismiss: cb })).toBe(false)
    expect(sim.logsMatching('[permissionRationaleApp] native view failed')).toHaveLength(1)
    expect(sim.controls.overlay.views[0].closed).toBe(true)
    // The timer is set after the drawing loop, so a failure inside the loop leaves nothing to
    // fire.
    vi.advanceTimersByTime(12000)
    expect(cb).not.toHaveBeenCalled()
  })
})
