// Layout watches for app components: whether elements are near a scroll box's view, and their
// heights, told after the browser's own layout so reading them never forces one. Both devices
// use the document's observers; where a document has none the answer is null and the caller
// measures for itself.
import type { ElementWatch } from '../types'

export function watchNear(root: Element, marginScreens: number, onChange: (changes: { el: Element; near: boolean; height: number }[]) => void): ElementWatch | null {
  if (typeof IntersectionObserver !== 'function') return null
  const io = new IntersectionObserver(
    (entries) => onChange(entries.map((e) => ({ el: e.target, near: e.isIntersecting, height: e.boundingClientRect.height }))),
    { root, rootMargin: `${marginScreens * 100}% 0px` },
  )
  return { observe: (el) => io.observe(el), unobserve: (el) => io.unobserve(el), disconnect: () => io.disconnect() }
}

export function watchSize(onChange: (el: HTMLElement, height: number) => void): ElementWatch | null {
  if (typeof ResizeObserver !== 'function') return null
  const ro = new ResizeObserver((entries) => {
    for (const e of entries) onChange(e.target as HTMLElement, (e.target as HTMLElement).offsetHeight)
  })
  return { observe: (el) => ro.observe(el), unobserve: (el) => ro.unobserve(el), disconnect: () => ro.disconnect() }
}
