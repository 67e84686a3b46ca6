// The card that explains a permission while the system's dialog is up. It is drawn on the
// runtime's native overlay view, above the page, so it can sit over the system dialog's
// backdrop; the native view cannot wrap text, so the card is laid out and split into lines here.
import { runtime } from '@/runtime'
import type { OverlayRect, OverlayText, OverlayView } from '@/runtime/types'
import { createLogger } from './logger'

const log = createLogger('permissionRationaleApp')

export const RATIONALE_VIEW_ID = 'vo_permission_rationale'
export const DEFAULT_DISMISS_MS = 12000

/** why a closable card went away: its close button, or its timer */
export type RationaleDismissReason = 'close' | 'timeout'

export interface RationaleOptions {
  /** makes the card closable; runs once when the user closes it or its time runs out */
  onUserOrTimeoutDismiss?: (reason: RationaleDismissReason) => void
  /** ms before a closable card dismisses itself; 12000 unless a positive number */
  dismissTimeoutMs?: number
}

export interface RationaleLayout {
  width: number
  /** height of the dimmed overlay, from the top of the screen */
  overlayHeight: number
  /** in drawing order; a text element is one that carries `text` */
  elements: (OverlayRect | OverlayText)[]
  /** the close button's hit area, when closable */
  closeArea: { left: number; top: number; width: number; height: number } | null
}

const BREAKS = new Set(['，', '。', '、', '；', '：', '？', '！', '）', '」', '』', '】', '〉', '》'])
const isBreak = (ch: string) => BREAKS.has(ch) || /\s/.test(ch)
const isCjk = (ch: string | undefined) => !!ch && ch >= '\u4e00' && ch <= '\u9fff'

/** splits a text into lines of about `width` characters, breaking after punctuation or blanks */
export function splitRationaleLines(text: unknown, width: number): string[] {
  const w = Math.max(4, Math.floor(Number(width)) || 0)
  let rest = text == null ? '' : String(text)
  const lines: string[] = []
  for (;;) {
    if (rest.length <= w) {
      lines.push(rest)
      return lines
    }
    let cut = w
    let found = false
    // from the window's last character down to its third
    for (let i = w - 1; i >= 2; i--) {
      if (isBreak(rest[i])) {
        cut = i + 1
        found = true
        break
      }
    }
    if (!found && isCjk(rest[w - 1]) && isCjk(rest[w])) cut = w + 1
    lines.push(rest.slice(0, cut))
    rest = rest.slice(cut)
  }
}

const clip = (s: string, max: number) => (s.length > max ? `${s.slice(0, max - 1)}…` : s)
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** the window width the card is laid out for */
export function rationaleWindowWidth(): number {
  try {
    const info = runtime.device.systemInfo()
    for (const v of [info?.windowWidth, info?.screenWidth]) {
      const n = Math.floor(Number(v))
      if (Number.isFinite(n) && n > 0) return n
    }
  } catch {}
  return 360
}

/** every element of the card, in drawing order, for a window `W` pixels wide */
export function layoutPermissionRationale(W: number, title: string, body: string, icon: string, closable: boolean): RationaleLayout {
  const m = clamp(Math.round(0.05 * W), 20, 32)
  const c = Math.max(W - 2 * m, 160)
  const t = Math.max(c - 60, 120)
  const textLeft = m + 30
  const y0 = Math.max(Math.round(0.15 * W), 60)
  const titleLines = splitRationaleLines(clip(title, 72), Math.max(Math.floor(t / (1.15 * 17)), 6))
  const bodyLines = splitRationaleLines(clip(body, 900), Math.max(Math.floor(t / (1.15 * 14)), 8))
  const h = 44 + 56 + (titleLines.length * 28 + 10) + bodyLines.length * 22 + (closable ? 86 : 18)
  const centred36 = Math.round((W - 36) / 2)

  const elements: (OverlayRect | OverlayText)[] = [
    { id: 'cardShadow', radius: 18, color: '#F8F8F8', left: m + 2, top: y0 + 2, width: c - 4, height: h - 4 },
    { id: 'card', radius: 18, color: '#FFFFFF', left: m, top: y0, width: c, height: h },
    { id: 'topBar1', radius: 2, color: '#FFC964', left: m + 18, top: y0, width: c - 36, height: 4 },
    { id: 'topBar2', radius: 2, color: '#FFA54F', left: m + c / 2, top: y0, width: c / 2 - 18, height: 4 },
  ]
  let y = y0 + 28
  elements.push({ id: 'icon', text: icon, size: 36, color: '#000000', align: 'center', left: centred36, top: y, width: 36, height: 44 })
  y += 56
  titleLines.forEach((line, i) => {
    elements.push({ id: `tit${i}`, text: line, size: 17, bold: true, color: '#2D3436', align: 'center', left: textLeft, top: y, width: t, height: 28 })
    y += 28
  })
  y += 10
  bodyLines.forEach((line, i) => {
    elements.push({ id: `bd${i}`, text: line, size: 14, color: '#5A6268', align: 'left', left: textLeft, top: y, width: t, height: 22 })
    y += 22
  })
  let closeArea: RationaleLayout['closeArea'] = null
  if (closable) {
    y += 10
    elements.push({ id: 'indicator', radius: 2, color: '#FFC964', left: centred36, top: y, width: 36, height: 4 })
    y += 14
    closeArea = { left: m + 20, top: y, width: c - 40, height: 48 }
    elements.push({ id: 'closeBg', radius: 10, color: '#F0F2F5', ...closeArea })
    elements.push({ id: 'closeTxt', text: '关闭', size: 16, color: '#5A6268', align: 'center', left: m + 20, top: y + 13, width: c - 40, height: 22 })
  } else {
    elements.push({ id: 'indicator', radius: 2, color: '#FFC964', left: centred36, top: y0 + h - 20, width: 36, height: 4 })
  }
  return { width: W, overlayHeight: y0 + h + 40, elements, closeArea }
}

// One card at most.
let view: OverlayView | null = null
let timer: ReturnType<typeof setTimeout> | null = null
/** the close button's hit test; a stale card's taps find it replaced */
let tapHandler: ((p: { x: unknown; y: unknown }) => void) | null = null
let callback: RationaleOptions['onUserOrTimeoutDismiss'] | null = null
let dismissed = true

function detach(): void {
  if (timer !== null) clearTimeout(timer)
  timer = null
  tapHandler = null
  callback = null
}

function removeView(): void {
  const v = view
  view = null
  try {
    v?.close()
  } catch {}
}

function dismiss(reason: RationaleDismissReason): void {
  if (dismissed) return
  dismissed = true
  const cb = callback
  detach()
  removeView()
  try {
    cb?.(reason)
  } catch {}
}

const coord = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** draws the card above the page; false when the device has no overlay view or drawing fails */
export function showPermissionRationale(title?: string, body?: string, icon?: string, options: RationaleOptions = {}): boolean {
  hidePermissionRationale()
  const closable = typeof options?.onUserOrTimeoutDismiss === 'function'
  const W = rationaleWindowWidth()
  const layout = layoutPermissionRationale(W, String(title ?? ''), String(body ?? ''), icon ? String(icon) : '📷', closable)
  try {
    view = runtime.overlay.create({ id: RATIONALE_VIEW_ID, left: 0, top: 0, width: '100%', height: layout.overlayHeight, background: 'rgba(0,0,0,0.45)' })
  } catch {
    view = null
  }
  if (!view) return false
  try {
    for (const el of layout.elements) {
      if ('text' in el) view.drawText(el)
      else view.drawRect(el)
    }
    dismissed = false
    if (closable) {
      callback = options.onUserOrTimeoutDismiss ?? null
      const ms = Number(options.dismissTimeoutMs)
      timer = setTimeout(() => dismiss('timeout'), ms > 0 ? ms : DEFAULT_DISMISS_MS)
      const area = layout.closeArea!
      const handler = (p: { x: unknown; y: unknown }) => {
        if (tapHandler !== handler) return
        const x = coord(p?.x)
        const y = coord(p?.y)
        if (x === null || y === null) return
        if (x >= area.left && x <= area.left + area.width && y >= area.top && y <= area.top + area.height) dismiss('close')
      }
      tapHandler = handler
      view.onTouch(handler)
    }
    view.show()
    return true
  } catch (e) {
    log.warn('native view failed', e)
    dismissed = true
    detach()
    removeView()
    return false
  }
}

/** removes the card at once; its callback never runs */
export function hidePermissionRationale(): void {
  detach()
  dismissed = true
  removeView()
}
