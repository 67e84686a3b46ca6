// The landing page's own rules: which query it takes, how it reads the invitation and the
// party's start, and what its join sends. Ids from the query are checked where they enter
// and encoded wherever they go into a URL.
import { InvitationLinkService } from '@/utils/services/InvitationLinkService'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { safeId, queryText } from '@/utils/safeId'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { resolveCoverImageUrl } from '@/utils/imageUtils'
import { PARTY_DETAIL_ROUTE } from '@/utils/invitePageUi'
import { isRec, LENIENT, replyOk } from '@/utils/wire'

export const DEFAULT_CHANNEL = 'wxfriend'
export const DEFAULT_COVER = '/static/images/default-cover.png'
export const DEFAULT_AVATAR = '/static/images/default-avatar.png'
export const NO_TIME = '时间待定'

export interface LandingQuery {
  partyId: string
  inviterId: string
  invitationId: string
  channel: string
}

export interface InvitationView {
  partyId: string
  inviterId: string
  partyName: string
  partyCover: string
  partyTime: string
  inviterName: string
  inviterAvatar: string
}

/** the keys the page reads; an id or channel that is not a plain token counts as absent */
export function readLandingQuery(query: Record<string, unknown> | undefined): LandingQuery {
  const q = query ?? {}
  return {
    partyId: safeId(q.partyId),
    inviterId: safeId(q.inviterId),
    invitationId: safeId(q.invitationId),
    channel: safeId(q.channel) || DEFAULT_CHANNEL,
  }
}

/** "partyId=…&inviterId=…&invitationId=…&channel=…", the empty ids left out */
export function invitationInfoQuery(q: LandingQuery): string {
  return queryText({
    partyId: q.partyId || undefined,
    inviterId: q.inviterId || undefined,
    invitationId: q.invitationId || undefined,
    channel: q.channel || DEFAULT_CHANNEL,
  })
}

function text(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** the invitation of a reply, or null: only a success envelope that is not marked invalid counts */
export function readInvitationReply(reply: unknown): InvitationView | null {
  const envelope = typeof reply === 'string' ? parseJsonLenient(reply) : reply
  const serialised = JsonTextPicker.toString(envelope)
  if (!serialised || !isRec(envelope) || !replyOk(envelope, LENIENT)) return null
  if (/"isValid"\s*:\s*false/.test(serialised) || /"valid"\s*:\s*false/.test(serialised)) return null
  const data = isRec(envelope.data) ? envelope.data : envelope
  return {
    partyId: safeId(data.partyId),
    inviterId: safeId(data.inviterId),
    partyName: text(data.partyName) || '聚会',
    partyCover: resolveCoverImageUrl(text(data.partyCover) || DEFAULT_COVER),
    partyTime: text(data.partyTime),
    inviterName: text(data.inviterName) || '好友',
    inviterAvatar: text(data.inviterAvatar) || DEFAULT_AVATAR,
  }
}

/** rejects when the request fails, resolves null for an invitation that cannot be shown */
export async function fetchInvitation(q: LandingQuery): Promise<InvitationView | null> {
  const reply: unknown = await InvitationLinkService.fetchInvitationInfo(invitationInfoQuery(q))
  return readInvitationReply(reply)
}

/** "2025年5月3日 19:30" from "2025-05-03 19:30:00"; "" when the date cannot be read */
export function formatPartyTime(dateTime: string): string {
  const value = String(dateTime ?? '')
  const blank = value.indexOf(' ')
  const datePart = blank >= 0 ? value.slice(0, blank) : value.slice(0, 10)
  const timePart = blank >= 0 ? value.slice(blank + 1) : ''
  const pieces = datePart.split('-')
  if (pieces.length < 3) return ''
  const [y, m, d] = pieces.slice(0, 3).map((p) => parseInt(p, 10))
  if (!(y! > 0 && m! > 0 && d! > 0)) return ''
  let out = `${y}年${m}月${d}日`
  if (timePart.includes(':')) {
    const [hh, mm] = timePart.split(':')
    out += ` ${(hh ?? '').padStart(2, '0')}:${(mm ?? '').padStart(2, '0')}`
  }
  return out
}

/** the nickname the join sends: the stored user's nickname, WeChat nickname or user name */
export function joinNickname(user: unknown): string {
  if (!isRec(user)) return ''
  return text(user.nickname) || text(user.wechat_nickname) || text(user.username)
}

export function partyDetailUrl(partyId: string): string {
  return `${PARTY_DETAIL_ROUTE}?${queryText({ partyId: safeId(partyId), fromInvitation: 'true' })}`
}
