// The rules shared by the member grid and the member list: how a member record is read,
// named and badged, which menu items the viewer gets for a pressed member, and where the
// menu opens. The two components differ in small visible ways; `Variant` names the side.
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { AvatarHelper, DEFAULT_AVATAR } from '@/utils/avatarHelper'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { isRec } from '@/utils/wire'

export type Variant = 'grid' | 'list'
export type PartyMember = Record<string, unknown>

export type MemberAction = 'set_organizer' | 'remove_organizer' | 'kick_member' | 'edit_nickname' | 'exit_party_self'

export interface MemberMenuItem {
  text: string
  type: 'normal' | 'danger'
  action: MemberAction
}

export const MENU_ITEMS: Record<MemberAction, MemberMenuItem> = {
  set_organizer: { text: '设为组织者', type: 'normal', action: 'set_organizer' },
  remove_organizer: { text: '取消组织者', type: 'normal', action: 'remove_organizer' },
  kick_member: { text: '移出聚会', type: 'danger', action: 'kick_member' },
  edit_nickname: { text: '修改昵称', type: 'normal', action: 'edit_nickname' },
  exit_party_self: { text: '退出聚会', type: 'danger', action: 'exit_party_self' },
}

const ROLE_LABELS = ['创建者', '组织者']

function serialised(member: unknown, squeeze: boolean): string {
  const text = JsonTextPicker.toString(member)
  return squeeze ? text.replace(/[ \t\r\n]/g, '') : text
}

/**
 * A key looked up in the record's JSON text (first occurrence anywhere, nested records
 * included), as text; missing, null and empty give "".
 */
export function lookup(member: unknown, key: string, squeeze = false): string {
  const text = serialised(member, squeeze)
  const raw = JsonTextPicker.pickStr(text, key)
  if (!raw || raw === 'null') return ''
  // a quoted value keeps its escapes in the raw text
  const quoted = text.indexOf(`"${key}"`)
  const afterColon = quoted >= 0 ? text.slice(text.indexOf(':', quoted) + 1).trimStart() : ''
  if (afterColon.startsWith('"')) {
    const decoded = parseJsonLenient(`"${raw}"`)
    return typeof decoded === 'string' ? decoded : raw
  }
  return raw
}

/** the record's own key as text ("" when absent, null or empty) */
export function own(member: PartyMember, key: string): string {
  const v = member?.[key]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** a flag counts as set when the text holds the key with true or 1 */
export function flagSet(member: unknown, key: string, squeeze = false): boolean {
  const v = lookup(member, key, squeeze)
  return v === 'true' || v === '1'
}

export function isSelf(member: PartyMember, currentUserId: string): boolean {
  if (!currentUserId) return false
  return [lookup(member, 'id'), lookup(member, 'userId')].some((id) => id !== '' && id === currentUserId)
}

/** the id a role change or removal sends: `userId`, else `id` */
export function targetId(member: PartyMember): string {
  return own(member, 'userId') || own(member, 'id') || lookup(member, 'userId') || lookup(member, 'id')
}

export type Badge = 'creator' | 'organizer' | ''

export function badgeOf(member: PartyMember, variant: Variant, creatorId = ''): Badge {
  const roles = [lookup(member, 'role'), lookup(member, 'userRole')]
  if (variant === 'grid') {
    const upper = roles.map((r) => r.toUpperCase())
    const ids = [lookup(member, 'id'), lookup(member, 'userId')]
    if (upper.includes('CREATOR') || (creatorId !== '' && ids.includes(creatorId)) || flagSet(member, 'isCreator')) return 'creator'
    if (upper.includes('ORGANIZER') || flagSet(member, 'isOrganizer')) return 'organizer'
    return ''
  }
  const squeezedRoles = [lookup(member, 'role', true), lookup(member, 'userRole', true)]
  if (flagSet(member, 'isCreator', true) || squeezedRoles.includes('CREATOR')) return 'creator'
  if (flagSet(member, 'isOrganizer', true) || squeezedRoles.includes('ORGANIZER')) return 'organizer'
  return ''
}

export const BADGE_TEXT: Record<Exclude<Badge, ''>, string> = { creator: '创建者', organizer: '组织者' }

function userFallback(member: PartyMember): string {
  const uid = lookup(member, 'userId', true)
  if (uid) return `用户${uid.slice(0, 4)}`
  const id = lookup(member, 'id', true)
  if (id) return `用户${id.slice(0, 4)}`
  return ''
}

/** the name under the avatar, in the removal question and in the nickname editor */
export function memberName(member: PartyMember, variant: Variant): string {
  if (variant === 'grid') return lookup(member, 'nickname') || lookup(member, 'name') || '参与者'
  for (const key of ['nickname', 'realName', 'username', 'name']) {
    const v = own(member, key)
    if (v) return v
  }
  const find = (k: string) => lookup(member, k, true)
  const nameUnlessLabel = () => {
    const n = find('name')
    return ROLE_LABELS.includes(n) ? '' : n
  }
  const nickname = find('nickname')
  if (ROLE_LABELS.includes(nickname)) return find('realName') || find('username') || nameUnlessLabel() || userFallback(member) || '用户'
  return nickname || find('username') || nameUnlessLabel() || userFallback(member) || '用户'
}

/** the header of the member menu */
export function menuTitle(member: PartyMember, variant: Variant): string {
  if (variant === 'grid') return lookup(member, 'name') || lookup(member, 'nickname') || '参与者'
  for (const key of ['name', 'nickname', 'username']) {
    const v = own(member, key)
    if (v) return v
  }
  return lookup(member, 'name', true) || lookup(member, 'nickname', true) || lookup(member, 'username', true) || '参与者'
}

export function avatarOf(member: PartyMember, variant: Variant): string {
  if (variant === 'grid') {
    const a = lookup(member, 'avatar')
    return a ? AvatarHelper.formatAvatarUrl(a) : DEFAULT_AVATAR
  }
  const a = own(member, 'avatar') || lookup(member, 'avatar', true)
  const lower = a.toLowerCase()
  if (!a || ['null', 'undefined', 'nickname'].includes(lower) || lower.includes('/view/null') || lower.includes('/view/nickname')) return DEFAULT_AVATAR
  try {
    return AvatarHelper.formatAvatarUrl(a)
  } catch {
    return DEFAULT_AVATAR
  }
}

/** the items for oneself */
export function selfMenuItems(viewerRole: string): MemberMenuItem[] {
  const items = [MENU_ITEMS.edit_nickname]
  const role = String(viewerRole ?? '').toUpperCase()
  if (role === 'ORGANIZER' || role === 'MEMBER') items.push(MENU_ITEMS.exit_party_self)
  return items
}

/** the items for another member, by the viewer's role and the member's badge */
export function memberMenuItems(viewerRole: string, badge: Badge): MemberMenuItem[] {
  const role = String(viewerRole ?? '').toUpperCase()
  const items: MemberMenuItem[] = []
  if (role === 'CREATOR') {
    if (badge === 'organizer') items.push(MENU_ITEMS.remove_organizer)
    else if (badge === '') items.push(MENU_ITEMS.set_organizer)
    if (badge !== 'creator') items.push(MENU_ITEMS.kick_member)
  } else if (role === 'ORGANIZER') {
    if (badge === '') items.push(MENU_ITEMS.kick_member)
  }
  return items
}

export interface Point {
  x: number
  y: number
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null
}

/** the press point: the first touch, else the event's detail, else its own client point */
export function anchorOf(event: unknown): { x: number | null; y: number | null } {
  const e = isRec(event) ? event : {}
  // a browser's touch list is array-like, not an array
  const first = (list: unknown): unknown => (list && typeof list === 'object' ? (list as ArrayLike<unknown>)[0] : undefined)
  const touch = first(e.touches) ?? first(e.changedTouches)
  if (isRec(touch)) return { x: num(touch.clientX), y: num(touch.clientY) }
  if (isRec(e.detail)) return { x: num(e.detail.x), y: num(e.detail.y) }
  return { x: num(e.clientX), y: num(e.clientY) }
}

export const MENU_WIDTH = 150
export const menuHeight = (n: number) => 50 * n + 60

/** the grid's menu: above the finger when there is room, kept inside the window */
export function gridMenuPosition(anchor: Point, items: number, view: { width: number; height: number }): { left: number; top: number } {
  const h = menuHeight(items)
  const W = view.width
  const H = view.height
  let top: number
  if (anchor.y - (h + 8) > 10) top = anchor.y - (h + 8)
  else if (anchor.y + h > H) top = Math.max(10, H - h - 10)
  else top = anchor.y
  let left: number
  if (anchor.x + MENU_WIDTH > W) left = Math.max(10, W - MENU_WIDTH - 10)
  else if (anchor.x < 10) left = 10
  else left = anchor.x
  return { left: Math.trunc(left), top: Math.trunc(top) }
}

/** the list's menu: its top-left corner at the finger, the window's centre without one */
export function listMenuPosition(anchor: { x: number | null; y: number | null }, view: { width?: number; height?: number }): { left: number; top: number } {
  let p: Point
  const none = anchor.x === null || anchor.y === null || (anchor.x === 0 && anchor.y === 0)
  if (!none) p = { x: anchor.x!, y: anchor.y! }
  else if (num(view.width) !== null && num(view.height) !== null && view.width! > 0 && view.height! > 0) p = { x: view.width! / 2, y: view.height! / 2 }
  else p = { x: 150, y: 300 }
  return { left: Math.trunc(p.x), top: Math.trunc(p.y) }
}
