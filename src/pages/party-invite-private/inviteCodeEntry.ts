// The invite-code page's own rules: the query it takes, the routes it leaves by, the party
// preview built from a check result, and the participation check. Ids and codes from the
// query or the server are checked before they go into a route, and encoded there.
import { parsePageUrl } from '@/runtime'
import { RouteTable } from '@/config/AppConfig'
import { safeId, queryText } from '@/utils/safeId'
import { PARTY_DETAIL_ROUTE } from '@/utils/invitePageUi'
import { InvitationLinkService, participationJoined } from '@/utils/services/InvitationLinkService'
import { partyDetailUrl } from '../party-invite-receiver/invitationLanding'

export const LANDING_ROUTE = '/pages/party-invite-receiver/party-invite-receiver'

export interface PrivateQuery {
  source: string
  privateInvite: boolean
  partyId: string
  invitationId: string
  inviterId: string
  channel: string
  prefillInvite: string
}

export interface PartyPreview {
  title: string
  coverUrl: string
  infoLine: string
  statusText: string
  statusClass: string
}

function plain(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function readPrivateQuery(query: Record<string, unknown> | undefined): PrivateQuery {
  const q = query ?? {}
  const source = safeId(q.source)
  return {
    source,
    privateInvite: source === 'private' || plain(q.isPrivateInvite) === 'true',
    partyId: safeId(q.partyId),
    invitationId: safeId(q.invitationId),
    inviterId: safeId(q.inviterId),
    channel: safeId(q.channel) || 'wxfriend',
    // a scanned code: anything but a plain token is dropped
    prefillInvite: safeId(decodeOnce(plain(q.prefillInvite))),
  }
}

/** an ordinary invitation link opened here goes straight to the landing page */
export function ordinaryLinkRedirect(q: PrivateQuery): string {
  if (q.privateInvite || q.source || !q.partyId || !q.invitationId) return ''
  return `${LANDING_ROUTE}?${queryText({ partyId: q.partyId, invitationId: q.invitationId, inviterId: q.inviterId, channel: q.channel })}`
}

/** the landing page after a submit; a private invitation keeps its marks */
export function submitLandingUrl(ids: { partyId: string; invitationId: string; inviterId: string }, source: string): string {
  const query = queryText({ partyId: safeId(ids.partyId), invitationId: safeId(ids.invitationId), verified: 'true', inviterId: safeId(ids.inviterId) })
  return `${LANDING_ROUTE}?${query}${source === 'private' ? '&isPrivateInvite=true&source=private' : ''}`
}

/**
 * The route a server's `directUrl` may open: party detail is rebuilt here around a checked
 * party id; another page of the route table keeps its query, encoded again; "" for the rest.
 */
export function safeDirectUrl(directUrl: string): string {
  const { route, options } = parsePageUrl(directUrl)
  const def = RouteTable.find((r) => r.route === route)
  if (!def || def.flags.tab !== undefined) return ''
  if (`/${route}` === PARTY_DETAIL_ROUTE) {
    const partyId = safeId(decodeOnce(options.partyId || options.id || ''))
    return partyId ? partyDetailUrl(partyId) : ''
  }
  const decoded: Record<string, string> = {}
  for (const [k, v] of Object.entries(options)) decoded[decodeOnce(k)] = decodeOnce(v)
  const query = queryText(decoded)
  return `/${route}${query ? `?${query}` : ''}`
}

const STATUS: Record<string, [string, string]> = {
  0: ['即将开始', 'status-upcoming'],
  1: ['进行中', 'status-ongoing'],
  2: ['已结束', 'status-finished'],
  3: ['已取消', 'status-cancelled'],
}

export function buildInvitePartyPreview(record: Record<string, unknown>): PartyPreview {
  const field = (k: string) => (typeof record[k] === 'string' ? (record[k] as string).trim() : typeof record[k] === 'number' ? String(record[k]) : '')
  const start = field('partyStartTime')
  const end = field('partyEndTime')
  const time = start && end ? `${start}–${end}` : start || '时间待定'
  const place = field('partyLocation') || '地点待定'
  const inviter = field('inviterName') ? `邀请人：${field('inviterName')}` : '邀请人待定'
  const status = /^\d+$/.test(field('partyStatus')) ? STATUS[String(Number(field('partyStatus')))] : undefined
  return {
    title: field('partyName') || '聚会',
    coverUrl: '',
    infoLine: [time, place, inviter].join(' · '),
    statusText: status?.[0] ?? '',
    statusClass: status?.[1] ?? '',
  }
}

/**
 * Whether the signed-in user already belongs to the party; null when the check could not be
 * made. On submit a code of 200 with `"data":true` does not count.
 */
export async function isPartyMember(partyId: string, userId: string, dataTrueCounts: boolean): Promise<boolean | null> {
  const asking = InvitationLinkService.fetchParticipation(partyId, userId)
  if (!asking) return null
  try {
    const reply: unknown = await asking
    return participationJoined(reply, dataTrueCounts)
  } catch {
    return null
  }
}

export { partyDetailUrl }
