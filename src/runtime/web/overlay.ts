// The browser's stand-in for a native overlay view: an absolutely placed layer above the page
// inside the phone frame, drawn from the same rectangles and texts a native view would get.
// Taps are reported in the view's own coordinates, like the native view's touch events.
import type { OverlayApi, OverlayView } from '../types'
import { callSafely, safe } from '../shared/guard'

const px = (v: string | number): string => (typeof v === 'number' ? `${v}px` : v)

function place(el: HTMLElement, r: { left: number; top: number; width: number; height: number }): void {
  Object.assign(el.style, { position: 'absolute', left: px(r.left), top: px(r.top), width: px(r.width), height: px(r.height) })
}

export function createWebOverlay(frame: () => HTMLElement | null = () => document.querySelector<HTMLElement>('.pl-frame')): OverlayApi {
  return {
    create(opts) {
      return safe('Overlay', () => {
        const parent = frame() ?? document.body
        const root = parent.ownerDocument.createElement('div')
        root.className = 'pl-native-overlay'
        root.dataset.overlayId = opts.id
        place(root, { left: opts.left, top: opts.top, width: 0, height: opts.height })
        Object.assign(root.style, { width: px(opts.width), zIndex: '3000', background: opts.background ?? 'transparent', overflow: 'hidden' })
        const touchers: ((p: { x: number; y: number }) => void)[] = []
        root.addEventListener('click', (e) => {
          const box = root.getBoundingClientRect()
          const p = { x: e.clientX - box.left, y: e.clientY - box.top }
          for (const cb of [...touchers]) callSafely(cb, p)
        })
        const view: OverlayView = {
          drawRect(r) {
            const el = root.ownerDocument.createElement('div')
            el.dataset.overlayId = r.id
            place(el, r)
            Object.assign(el.style, { borderRadius: px(r.radius), background: r.color })
            root.appendChild(el)
          },
          drawText(t) {
            const el = root.ownerDocument.createElement('div')
            el.dataset.overlayId = t.id
            el.textContent = t.text
            place(el, t)
            // the caller has already split the lines: each is drawn on one line, never wrapped
            Object.assign(el.style, {
              fontSize: px(t.size),
              fontWeight: t.bold ? 'bold' : 'normal',
              color: t.color,
              textAlign: t.align,
              lineHeight: px(t.height),
              whiteSpace: 'pre',
              overflow: 'hidden',
            })
            root.appendChild(el)
          },
          show() {
            if (!root.isConnected) parent.appendChild(root)
          },
          close() {
            touchers.length = 0
            root.remove()
          },
          onTouch(cb) {
            touchers.push(cb)
          },
        }
        return view
      }, null)
    },
  }
}
