// The party detail page's rules, apart from drawing: the entry query, the values derived
// from the loaded party, the viewer's role, the member lists of the participants replies,
// the join's success rule and the patches after a member action.
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { PartyRole, type PartyRoleValue } from '@/utils/PartyRole'
import { DEFAULT_AVATAR } from '@/utils/avatarHelper'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { safeId } from '@/utils/safeId'
import { isRec, type Rec, LENIENT, replyOk } from '@/utils/wire'

export type Member = Rec

export const DETAIL_ROUTE = '/pkgParty/party-detail/party-detail'

/** a field of the detail (id, title, name, date) as text: strings as they are, finite numbers as digits */
export function fieldText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

function decodeUri(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "+" as a blank, then percent escapes; a malformed escape leaves the text as it was */
export function decodeTitle(raw: string): string {
  const spaced = raw.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    return spaced
  }
}

export interface DetailEntry {
  partyId: string
  title: string
  fromInvitation: boolean
  isFromInternalMessage: boolean
}

function sceneParty(scene: string): string {
  let decoded: string
  try {
    decoded = decodeURIComponent(scene)
  } catch {
    return ''
  }
  let found = ''
  for (const pair of decoded.split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 0) continue
    if (pair.slice(0, eq) === 'partyId') found = decodeUri(pair.slice(eq + 1))
  }
  return found
}

/** what the page takes from its query; an id that is no plain id counts as none */
export function readEntry(query: Record<string, unknown> | null | undefined): DetailEntry {
  const q = isRec(query) ? query : {}
  const text = (k: string) => (typeof q[k] === 'string' ? (q[k] as string) : fieldText(q[k]))
  // the runtime hands the query over as it stood in the URL; links percent-encode the id
  let partyId = decodeUri(text('partyId') || text('id'))
  const scene = text('scene')
  if (scene) {
    const fromScene = sceneParty(scene)
    if (fromScene) partyId = fromScene
  }
  return {
    partyId: safeId(partyId),
    title: text('title') ? decodeTitle(text('title')) : '',
    fromInvitation: text('fromInvitation') === 'true' || text('fromShare') === 'true',
    isFromInternalMessage: text('fromInternal') === 'true' || text('source') === 'internal_message',
  }
}

// --- values derived from the party -------------------------------------------------------

export function formatDateTime(date: unknown, time: unknown): string {
  const d = fieldText(date)
  const t = fieldText(time)
  if (d && t) return `${d} ${t}`
  return d || t || '时间待定'
}

export interface Coordinates {
  longitude: number
  latitude: number
}

/** "longitude,latitude" within range, else none */
export function parseGeoLocation(geo: unknown): Coordinates | null {
  const parts = fieldText(geo).split(',')
  if (parts.length < 2) return null
  const decimal = (s: string) => (/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(s) ? Number(s) : NaN)
  const longitude = decimal(parts[0]!)
  const latitude = decimal(parts[1]!)
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return null
  return { longitude, latitude }
}

/** `participants` when it is a non-empty list, else `members`, else none */
export function recordMembers(party: unknown): Member[] | null {
  if (!isRec(party)) return null
  for (const key of ['participants', 'members']) {
    const list = party[key]
    if (Array.isArray(list) && list.length) return list as Member[]
  }
  return null
}

export function hasPartyInfo(party: unknown): boolean {
  if (!isRec(party)) return false
  return !!recordMembers(party) || fieldText(party.id) !== '' || fieldText(party.title) !== ''
}

export function creatorIdOf(party: unknown): string {
  return isRec(party) && isRec(party.creator) ? fieldText(party.creator.id) : ''
}

// --- the viewer's role -------------------------------------------------------------------

export interface ViewerStanding {
  isCreator: boolean
  isOrganizer: boolean
  isJoined: boolean
  role: PartyRoleValue
}

const memberUserId = (m: Member) => fieldText(m.userId) || fieldText(m.id)

export function decideViewerRole(party: unknown, viewerId: string, relatedIds: string[] = []): ViewerStanding {
  const creatorId = creatorIdOf(party)
  const isCreator = creatorId !== '' && (creatorId === viewerId || relatedIds.includes(creatorId))
  const members = recordMembers(party)
  const entry = viewerId && members ? members.find((m) => isRec(m) && memberUserId(m) === viewerId) : undefined
  const isOrganizer = !!entry && (entry.role === 'ORGANIZER' || entry.userRole === 'ORGANIZER' || entry.isOrganizer === true || entry.isOrganizer === 1)
  const isJoined = isCreator || !!entry
  return { isCreator, isOrganizer, isJoined, role: PartyRole.fromFlags({ isCreator, isOrganizer, isJoined }) }
}

/** the bottom bar: for a party without a member list or a viewer with standing, never for an outsider's internal-message entry */
export function showBottomBar(party: unknown, s: ViewerStanding, internalEntry: boolean): boolean {
  const standing = s.isCreator || s.isOrganizer || s.isJoined
  if (!(recordMembers(party) === null || standing)) return false
  return !(internalEntry && !s.isJoined && !s.isCreator)
}

// --- participants replies ----------------------------------------------------------------

function firstListAt(reply: unknown, key: string): unknown[] | null {
  const raw = JsonTextPicker.pickStr(reply, key)
  if (!raw.startsWith('[')) return null
  const v: unknown = parseJsonLenient(raw)
  return Array.isArray(v) ? v : null
}

/** the member merge's list: a bare list, else the first `data`, `records` or `list` that is a list */
export function mergeMemberList(reply: unknown): Member[] {
  if (Array.isArray(reply) && reply.length) return reply as Member[]
  for (const key of ['data', 'records', 'list']) {
    const list = firstListAt(reply, key)
    if (list && list.length) return list as Member[]
  }
  return []
}

/** fills what an entry lacks: ids from each other, a nickname from its user name, the default avatar */
export function completeMember(entry: Member): Member {
  if (!isRec(entry)) return entry
  const out: Member = { ...entry }
  const id = fieldText(entry.userId) || fieldText(entry.id)
  if (!('id' in out)) out.id = id
  if (!('userId' in out)) out.userId = id
  if (!('nickname' in out)) out.nickname = fieldText(entry.username)
  if (!('avatar' in out)) out.avatar = DEFAULT_AVATAR
  return out
}

const yes = (v: unknown) => v === true || v === 1

/** the all-members list: active entries of the reply's `data` (or a bare list), ids filled in */
export function activeMembers(reply: unknown): Member[] {
  let list: unknown[] = []
  if (isRec(reply) && Array.isArray(reply.data) && reply.data.length) list = reply.data
  else if (Array.isArray(reply)) list = reply
  return list
    .filter((m): m is Member => isRec(m) && (m.status === 1 || yes(m.joined) || yes(m.isActive) || m.role === 'CREATOR'))
    .map((m) => (m.id === undefined || m.id === null || m.id === '' ? { ...m, id: m.userId } : m))
}

// --- join --------------------------------------------------------------------------------

/** the join is done exactly when the reply's code is 200 or 0, or its success is true */
export function joinSucceeded(reply: unknown): boolean {
  return replyOk(reply, LENIENT)
}

export function replyMessage(reply: unknown): string {
  return isRec(reply) && typeof reply.message === 'string' ? reply.message : ''
}

// --- patches after the grid's actions ----------------------------------------------------

export function withRoleChange(members: Member[], userId: string, newRole: string): Member[] {
  return members.map((m) =>
    memberUserId(m) === userId ? { ...m, role: newRole, userRole: newRole, isOrganizer: newRole === 'ORGANIZER' } : m,
  )
}

export function withoutMember(members: Member[], removed: unknown): Member[] {
  const uid = isRec(removed) ? fieldText(removed.userId) : ''
  return members.filter((m) => memberUserId(m) !== uid)
}

export function withNickname(members: Member[], viewerId: string, nickname: string): Member[] {
  if (!nickname) return members
  return members.map((m) => (memberUserId(m) === viewerId ? { ...m, nickname, name: nickname } : m))
}
