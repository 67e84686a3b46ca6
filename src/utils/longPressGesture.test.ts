/*
 * Drives the hold gesture on fake timers, first through its own methods and then through the
 * listener map an element would bind. The first group pins the 550 ms and 12 px limits; the second
 * replays short step scripts to see which lifts are cancelled and which clicks still tap. Fake
 * timers must be on before a gesture is built, because its constructor picks up Date.now at that
 * moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LIFT_CLICK_MS, LongPressGesture, pressListeners } from './longPressGesture'

describe('the hold gesture', () => {
  afterEach(() => vi.useRealTimers())
  const touch = (x: number, y: number, page = true) => ({ changedTouches: [page ? { pageX: x, pageY: y } : { clientX: x, clientY: y }] })

  // The limit itself is still allowed: 12 px opens and 13 px does not. One axis is enough to
  // cancel, so (-13, 5) fails on x alone.
  it.each([
    [0, 0, true],
    [12, 0, true],
    [0, -12, true],
    [13, 0, false],
    [0, 13, false],
    [-13, 5, false],
  ])('a drift of (%i, %i) before 550 ms opens the menu: %s', (dx, dy, opens) => {
    vi.useFakeTimers()
    const held: string[] = []
    const g = new LongPressGesture<string>((item) => held.push(item))
    g.start(touch(100, 200), 'party-1')
    g.move(touch(100 + dx, 200 + dy))
    vi.advanceTimersByTime(549)
    expect(held).toEqual([])
    vi.advanceTimersByTime(1)
    expect(held).toEqual(opens ? ['party-1'] : [])
    // The lift reports a hold only if the timer fired, so this must agree with what was opened.
    expect(g.end()).toBe(opens)
  })

  it('lifting before 550 ms, or a new touch, cancels the pending hold; client coordinates serve without page ones', () => {
    vi.useFakeTimers()
    const held: string[] = []
    const g = new LongPressGesture<string>((item) => held.push(item))
    g.start(touch(10, 10), 'a')
    vi.advanceTimersByTime(300)
    expect(g.end()).toBe(false)
    // Runs well past 550 ms to show that the lift cleared the timer of 'a' instead of merely
    // delaying it.
    vi.advanceTimersByTime(1000)
    g.start(touch(10, 10, false), 'b')
    vi.advanceTimersByTime(300)
    g.start(touch(10, 10, false), 'c')
    // From (10, 10) this is 12 px on each axis. The axes are judged separately, so the longer
    // diagonal does not cancel the hold.
    g.move(touch(22, 22, false))
    vi.advanceTimersByTime(550)
    expect(held).toEqual(['c'])
    // once counted as moved it stays moved, even back at the start point
    g.start({}, 'd')
    // The start event had no touches, so its point fell back to (0, 0) and this move is 20 px
    // away.
    g.move(touch(20, 0))
    g.move(touch(0, 0))
    vi.advanceTimersByTime(600)
    expect(held).toEqual(['c'])
  })
})

describe('the lift that ends a hold', () => {
  afterEach(() => vi.useRealTimers())
  const touchEvent = (x = 10, y = 10) => ({ changedTouches: [{ clientX: x, clientY: y }], touches: [{ clientX: x, clientY: y }], cancelable: true, preventDefault: vi.fn() })
  const clickEvent = () => ({ preventDefault: vi.fn(), stopImmediatePropagation: vi.fn() })

  // The browser's long press at 400 ms counts as the hold and clears the timer, so passing 550 ms
  // opens nothing more. The late click comes 601 ms after the hold, just outside the 600 ms
  // window, and taps again. A swallowed click also closes that window, so the real tap 100 ms
  // later goes through.
  it.each([
    // the steps; the holds that opened; whether the last lift's default was cancelled; whether the last click was a tap
    ['a hold, then the lift and its click', ['start', 'wait 550', 'end', 'click'], 1, true, false],
    ['a short tap', ['start', 'wait 200', 'end', 'click'], 0, false, true],
    ['the browser\'s own long press before the timer, then the timer, the lift and its click', ['start', 'wait 400', 'context', 'wait 300', 'end', 'click'], 1, true, false],
    ['a mouse\'s right button', ['context', 'click'], 1, false, false],
    ['a drift, then the browser\'s long press', ['start', 'move 20', 'context', 'wait 600', 'end', 'click'], 0, false, true],
    ['a hold whose click comes late', ['start', 'wait 550', 'end', `wait ${LIFT_CLICK_MS + 1}`, 'click'], 1, true, true],
    ['a hold, a swallowed click, then a real tap (whose lift is left alone)', ['start', 'wait 550', 'end', 'click', 'start', 'wait 100', 'end', 'click'], 1, false, true],
  ])('%s', (_what, steps, holds, liftCancelled, lastClickTaps) => {
    vi.useFakeTimers()
    const held: unknown[] = []
    const taps: unknown[] = []
    const g = new LongPressGesture<string>((item, event) => held.push([item, event]))
    const on = pressListeners(g, 'cell', (e) => taps.push(e))
    let lift = touchEvent()
    let last = clickEvent()
    for (const step of steps) {
      const [verb, arg] = step.split(' ')
      if (verb === 'start') on.touchstart!(touchEvent() as never)
      else if (verb === 'move') on.touchmove!(touchEvent(10 + Number(arg), 10) as never)
      else if (verb === 'wait') vi.advanceTimersByTime(Number(arg))
      else if (verb === 'end') on.touchend!((lift = touchEvent()) as never)
      else if (verb === 'context') on.contextmenu!(clickEvent() as never)
      else if (verb === 'click') {
        // Emptied before each click, so the final check judges the last click alone.
        taps.length = 0
        on.click!((last = clickEvent()) as never)
      }
    }
    expect(held).toHaveLength(holds)
    // For the right button no lift is ever delivered, so this spy belongs to an unused event and
    // stays at zero.
    expect(lift.preventDefault).toHaveBeenCalledTimes(liftCancelled ? 1 : 0)
    expect(taps).toHaveLength(lastClickTaps ? 1 : 0)
    expect(last.stopImmediatePropagation).toHaveBeenCalledTimes(lastClickTaps ? 0 : 1)
  })

  it('hands the hold the event that began it, so a menu opens at the finger, whatever the held thing is', () => {
    vi.useFakeTimers()
    const seen: unknown[] = []
    // A null item must still open: the timer asks whether a touch is under way, not whether
    // something is held.
    const g = new LongPressGesture<null>((item, event) => seen.push([item, event]))
    const start = touchEvent(120, 300)
    g.start(start, null)
    vi.advanceTimersByTime(550)
    expect(seen).toEqual([[null, start]])
  })
})
