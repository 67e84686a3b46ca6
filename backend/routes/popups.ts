// Campaign popups: popups scheduled per page and platform with their display conditions
// (running state, time window, a per-user showing limit), and the user's views, clicks and
// closes. Signed-out callers see the popups without any record of their own.
import type { Router } from '../server'
import { reply } from '../server'
import { fail, ok } from '../envelope'
import { KeptMap } from '../db'
import { engagementDemo, optionalUserId } from './engagementUser'

export interface DevPopup {
  id: number
  title: string
  content: string
  imageUrl: string
  popupType: string
  priority: number
  /** routes without a leading "/"; empty: every page */
  pages: string[]
  /** "IOS" / "ANDROID"; empty: every platform */
  platforms: string[]
  /**
   * Handed to the caller as is; a maxDisplayCount in it travels beside userViewCount, and the
   * server drops no popup for it.
   */
  popupConfig: Record<string, unknown>
  actionConfig: Record<string, unknown>
  startTime: string
  endTime: string
  status: string
  createdAt: string
}

interface UserMark {
  views: number
  clicks: number
  dismissed: boolean
}

const ACTIONS = new Set(['VIEWED', 'CLICKED', 'DISMISSED'])
const popups = new Map<number, DevPopup>()
const marks = new KeptMap<string, UserMark>('popup_marks')
let nextId = 1

const pad = (n: number) => String(n).padStart(2, '0')
const stamp = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
/**
 * Creates an empty mark on first access, even for a plain read, and returns the stored object
 * itself, so the record route counts by changing it in place.
 */
const markOf = (popupId: number, userId: string) => {
  const key = `${popupId}|${userId}`
  let m = marks.get(key)
  if (!m) marks.set(key, (m = { views: 0, clicks: 0, dismissed: false }))
  return m
}
/**
 * Turns the stamp's space into a T, which makes Date.parse read it as local time, the same zone
 * stamp writes. Text it can't parse gives NaN.
 */
const timeOf = (t: string) => Date.parse(t.replace(' ', 'T'))

/**
 * Without fields the popup runs from a day ago to 30 days ahead, on every page and platform. The
 * id is set after the spread, so fields can't override it.
 */
export function addPopup(fields: Partial<Omit<DevPopup, 'id'>> = {}): DevPopup {
  const now = Date.now()
  const popup: DevPopup = {
    title: '',
    content: '',
    imageUrl: '',
    popupType: 'ACTIVITY',
    priority: 0,
    pages: [],
    platforms: [],
    popupConfig: { displayType: 'MODAL', displayStyle: 'card', allowDismiss: true },
    actionConfig: {},
    startTime: stamp(new Date(now - 86400000)),
    endTime: stamp(new Date(now + 30 * 86400000)),
    status: 'RUNNING',
    createdAt: stamp(new Date(now)),
    ...fields,
    id: nextId++,
  }
  popups.set(popup.id, popup)
  return popup
}

/**
 * Hands out a copy, so that callers can't alter the stored counts.
 */
export function popupMark(popupId: number, userId: string): UserMark {
  return { ...markOf(popupId, userId) }
}

/**
 * A missing platform skips its check, but a missing page does not: a popup that lists pages then
 * stays hidden.
 */
function active(popup: DevPopup, page: string, platform: string, now: number): boolean {
  if (popup.status !== 'RUNNING') return false
  if (popup.pages.length && !popup.pages.includes(page)) return false
  if (platform && popup.platforms.length && !popup.platforms.includes(platform)) return false
  const start = timeOf(popup.startTime)
  const end = timeOf(popup.endTime)
  // Both ends are inclusive. The negated form also lets NaN through, so a time that can't be
  // parsed sets no bound.
  return !(start > now) && !(end < now)
}

if (engagementDemo()) {
  addPopup({
    title: '欢迎来到朴临',
    content: '约上好友，创建你的第一场聚会吧！',
    pages: ['pages/party-ongoing/party-ongoing'],
    priority: 1,
    popupConfig: { displayType: 'MODAL', displayStyle: 'card', allowDismiss: true, maxDisplayCount: 3 },
    actionConfig: { primaryAction: 'APP_PAGE', primaryActionText: '去创建', primaryActionUrl: '/pkgParty/create-party/create-party', secondaryAction: 'URL', secondaryActionText: '以后再说' },
  })
}

export function popupRoutes(r: Router): void {
  r.get('/api/popup/active', (ctx) => {
    // Page lists hold routes without a leading slash, so /pages/a and pages/a must match alike.
    const page = String(ctx.query.currentPage ?? '').replace(/^\/+/, '')
    const platform = String(ctx.query.platform ?? '').toUpperCase()
    const userId = optionalUserId(ctx)
    const now = Date.now()
    const list = [...popups.values()]
      .filter((p) => active(p, page, platform, now))
      .map(({ pages: _pages, platforms: _platforms, ...p }) => {
        const m = userId ? markOf(p.id, userId) : { views: 0, clicks: 0, dismissed: false }
        return { ...p, hasViewed: m.views > 0, userViewCount: m.views, dismissed: m.dismissed }
      })
    return ok(list)
  })

  r.post('/api/popup/:id/record', (ctx) => {
    const id = Number(ctx.params.id)
    // Text such as abc becomes NaN and ends in the same 404 as an unknown id.
    const popup = Number.isSafeInteger(id) ? popups.get(id) : undefined
    if (!popup) throw reply(404, fail(404, '弹窗不存在'))
    const body = (ctx.body.json && typeof ctx.body.json === 'object' ? ctx.body.json : {}) as Record<string, unknown>
    const action = String(body.action ?? '')
    if (!ACTIONS.has(action)) throw reply(400, fail(400, 'action 无效'))
    const userId = optionalUserId(ctx)
    // The checks above apply to signed-out callers too; their valid actions are answered with ok
    // but leave no mark. Repeated views and clicks add up, while dismissed stays true once set.
    if (userId) {
      const m = markOf(id, userId)
      if (action === 'VIEWED') m.views++
      else if (action === 'CLICKED') m.clicks++
      else m.dismissed = true
    }
    return ok(null)
  })
}
