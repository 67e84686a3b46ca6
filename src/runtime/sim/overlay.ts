// The sim device's native overlay: a view that records what is drawn on it, so a test can
// read it back and tap it.
import type { OverlayApi, OverlayRect, OverlayText, OverlayView } from '../types'
import type { SimScript } from './script'
import { callSafely, safe } from '../shared/guard'

export interface SimOverlayView extends OverlayView {
  readonly id: string
  readonly options: Parameters<OverlayApi['create']>[0]
  readonly rects: OverlayRect[]
  readonly texts: OverlayText[]
  readonly shown: boolean
  readonly closed: boolean
  /** a tap on the view, as the native side reports it */
  touch(x: number | string, y: number | string): void
}

export interface SimOverlay extends OverlayApi {
  /** every view created so far, oldest first */
  readonly views: SimOverlayView[]
  /** the newest view that is shown and not closed */
  current(): SimOverlayView | null
}

function makeView(script: SimScript, options: SimOverlayView['options']): SimOverlayView {
  const rects: OverlayRect[] = []
  const texts: OverlayText[] = []
  const touchers: ((p: { x: number | string; y: number | string }) => void)[] = []
  let shown = false
  let closed = false
  return {
    id: options.id,
    options: { ...options },
    rects,
    texts,
    get shown() { return shown },
    get closed() { return closed },
    drawRect(r) {
      script.sync('overlay.drawRect', [options.id, r], () => { rects.push({ ...r }) })
    },
    drawText(t) {
      script.sync('overlay.drawText', [options.id, t], () => { texts.push({ ...t }) })
    },
    show() {
      script.sync('overlay.show', [options.id], () => { shown = true })
    },
    close() {
      script.sync('overlay.close', [options.id], () => {
        closed = true
        shown = false
      })
    },
    onTouch(cb) {
      touchers.push(cb)
    },
    touch(x, y) {
      if (closed) return
      for (const cb of [...touchers]) callSafely(cb, { x, y })
    },
  }
}

export function createSimOverlay(script: SimScript): SimOverlay {
  const views: SimOverlayView[] = []
  return {
    views,
    current() {
      for (let i = views.length - 1; i >= 0; i--) if (views[i].shown && !views[i].closed) return views[i]
      return null
    },
    create(opts) {
      return safe('Overlay', () => {
        const v = script.sync<OverlayView | null | undefined>('overlay.create', [opts], () => {
          const view = makeView(script, opts)
          views.push(view)
          return view
        })
        return v ?? null
      }, null)
    },
  }
}
