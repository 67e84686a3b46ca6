// A finger on the screen, through the browser's own touch input: a hold is kept down for the
// real time before the lift, the way a person holds a card, a member or a bubble.
import type { Locator, Page } from 'playwright-core'

export const HOLD_MS = 800

/** keeps a finger on the middle of the element for `ms`, then lifts it */
export async function hold(page: Page, target: Locator, ms = HOLD_MS): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * drags a finger from `at` by `dy` pixels (down when positive) over `ms`, in steps a screen
 * refresh apart, then lifts it: the way a thumb scrolls a list. With `rest`, the finger stops
 * for that long before it lifts, so the list does not fling on.
 */
export async function swipe(page: Page, at: { x: number; y: number }, dy: number, ms = 300, rest = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const steps = Math.max(2, Math.round(ms / 16))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(ms / steps)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y + (dy * i) / steps }] })
  }
  if (rest) await page.waitForTimeout(rest)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** every toast text the page shows from now on, in order (toasts replace one another) */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const t = (el.textContent ?? '').trim()
        if (t && seen.at(-1) !== t) seen.push(t)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}
