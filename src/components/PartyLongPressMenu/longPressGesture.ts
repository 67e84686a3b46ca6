// The hold that opens the party long-press menu on both party lists: a finger kept on a card
// for 550 ms without drifting more than 12 px along either axis.
export const LONG_PRESS_MS = 550
export const MOVE_TOLERANCE_PX = 12

interface TouchLike {
  pageX?: number
  pageY?: number
  clientX?: number
  clientY?: number
}

interface TouchEventLike {
  changedTouches?: ArrayLike<TouchLike> | null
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

export class LongPressGesture<T> {
  private timer: ReturnType<typeof setTimeout> | null = null
  private held: T | null = null
  private moved = false
  private fired = false
  private startX = 0
  private startY = 0

  constructor(private readonly onHold: (item: T) => void) {}

  start(event: unknown, item: T): void {
    this.clearTimer()
    this.held = item
    this.moved = false
    this.fired = false
    const p = touchPoint(event)
    this.startX = p.x
    this.startY = p.y
    this.timer = setTimeout(() => {
      this.timer = null
      if (this.moved || this.held === null) return
      this.fired = true
      this.onHold(this.held)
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

  /** true when this touch opened the menu (the page then keeps the lift from tapping the layer) */
  end(): boolean {
    this.clearTimer()
    this.held = null
    const fired = this.fired
    this.fired = false
    return fired
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
