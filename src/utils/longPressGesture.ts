// The one hold gesture of the app (party cards, member cells, chat bubbles, album photos): a
// finger kept on the thing for 550 ms without drifting more than 12 px along either axis, or
// the platform's own context gesture (a mouse's right button, or the browser's long press).
// Whatever the hold opens appears under the finger, so the lift that ends a hold must not
// also tap it: the lift's default is cancelled, and a click that still follows is swallowed.
export const LONG_PRESS_MS = 550
export const MOVE_TOLERANCE_PX = 12
/** how long after a hold a click still counts as the lift's */
export const LIFT_CLICK_MS = 600

interface TouchLike {
  pageX?: number
  pageY?: number
  clientX?: number
  clientY?: number
}

interface TouchEventLike {
  changedTouches?: ArrayLike<TouchLike> | null
  cancelable?: boolean
  preventDefault?: () => void
  stopPropagation?: () => void
  stopImmediatePropagation?: () => void
}

function coordinate(...values: (number | undefined)[]): number {
  for (const v of values) if (typeof v === 'number' && Number.isFinite(v)) return v
  return 0
}

/** the first changed touch's page coordinates, else its client coordinates, else 0 */
export function touchPoint(event: unknown): { x: number; y: number } {
  const touch = (event as TouchEventLike | null)?.changedTouches?.[0]
  return { x: coordinate(touch?.pageX, touch?.clientX), y: coordinate(touch?.pageY, touch?.clientY) }
}

function cancelDefault(event: unknown): void {
  const e = event as TouchEventLike | null
  try {
    if (e && e.cancelable !== false && typeof e.preventDefault === 'function') e.preventDefault()
  } catch {}
}

export class LongPressGesture<T> {
  private timer: ReturnType<typeof setTimeout> | null = null
  private held: T | null = null
  private startEvent: unknown = null
  private moved = false
  private fired = false
  private touching = false
  private firedAt = -Infinity
  private startX = 0
  private startY = 0

  /** `onHold` gets the held thing and the event that began the hold (its touch places a menu) */
  constructor(
    private readonly onHold: (item: T, event: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {}

  start(event: unknown, item: T): void {
    this.clearTimer()
    this.held = item
    this.startEvent = event
    this.moved = false
    this.fired = false
    this.touching = true
    const p = touchPoint(event)
    this.startX = p.x
    this.startY = p.y
    this.timer = setTimeout(() => {
      this.timer = null
      if (this.moved || !this.touching) return
      this.fire(this.held as T, this.startEvent)
    }, LONG_PRESS_MS)
  }

  move(event: unknown): void {
    if (this.moved) return
    const p = touchPoint(event)
    if (Math.abs(p.x - this.startX) > MOVE_TOLERANCE_PX || Math.abs(p.y - this.startY) > MOVE_TOLERANCE_PX) {
      this.moved = true
      this.clearTimer()
    }
  }

  /** the lift (or a cancelled touch); true when this touch was a hold, whose lift then taps nothing */
  end(event?: unknown): boolean {
    this.clearTimer()
    this.held = null
    this.startEvent = null
    this.touching = false
    const fired = this.fired
    this.fired = false
    if (fired && event) cancelDefault(event)
    return fired
  }

  /**
   * The platform's context gesture on `item`. During a touch it is the browser's own long
   * press, which may come before the timer: it counts as this touch's hold, once.
   */
  contextMenu(event: unknown, item: T): void {
    cancelDefault(event)
    if (this.touching) {
      if (this.fired || this.moved) return
      this.clearTimer()
      this.fire(item, this.startEvent ?? event)
      return
    }
    this.fire(item, event)
  }

  /** a click right after a hold is the lift's, not a tap; true when this one is swallowed */
  swallowClick(event?: unknown): boolean {
    if (this.now() - this.firedAt > LIFT_CLICK_MS) return false
    this.firedAt = -Infinity
    if (event) {
      const e = event as TouchEventLike
      try {
        e.stopImmediatePropagation?.()
        e.preventDefault?.()
      } catch {}
    }
    return true
  }

  /** forgets a pending hold (the thing left the screen) */
  cancel(): void {
    this.end()
  }

  private fire(item: T, event: unknown): void {
    this.fired = true
    this.firedAt = this.now()
    this.onHold(item, event)
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}

/**
 * Listeners for `v-on` on a held element. `onTap`, when given, runs for a click that is no
 * hold's lift. Touch listeners are not passive, so the lift's default can be cancelled.
 */
export function pressListeners<T>(gesture: LongPressGesture<T> | null | undefined, item: T, onTap?: (event: Event) => void): Record<string, (event: Event) => void> {
  return {
    touchstart: (e) => gesture?.start(e, item),
    touchmove: (e) => gesture?.move(e),
    touchend: (e) => void gesture?.end(e),
    touchcancel: (e) => void gesture?.end(e),
    contextmenu: (e) => gesture?.contextMenu(e, item),
    click: (e) => {
      if (gesture?.swallowClick(e)) return
      onTap?.(e)
    },
  }
}
