// What the WeChat/Alipay invite sheet builds: the invitation text around an invite code, the
// share cover, the app routes a share opens and the three forms of its `shareInfo` payload.
// The sheet shares nothing itself; its host does, from these payloads.
import { settings } from '@/config/settings'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { idText } from '@/utils/wire'
import { DEFAULT_COVER } from '@/utils/imageUtils'

export const RECEIVER_ROUTE = '/pages/party-invite-receiver/party-invite-receiver'
export const PRIVATE_ROUTE = '/pages/party-invite-private/party-invite-private'
const PREVIEW_IMAGE = '/static/images/party.jpg'

export type ShareType = 'normal' | 'private'

/** what the sheet knows of the party, the inviter and where it shares to */
export interface SheetContext {
  partyId: string
  /** title, else name, else "聚会" */
  partyName: string
  /** title or name without the default (the share-text link leaves it out) */
  partyTitle: string
  place: string
  time: string
  coverImage: string
  inviterName: string
  inviterId: string
  clientType: string
  channel: string
}

export interface ShareInfo {
  type: ShareType
  title: string
  desc: string
  path: string
  imageUrl: string
  shareText?: string
  triggerShare?: true
}

export interface PreviewShareInfo {
  type: 'private'
  shareInfo: { title: string; path: string; imageUrl: string; desc: string }
  shareText: string
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

export function sheetContext(
  party: Record<string, unknown> | null | undefined,
  user: Record<string, unknown> | null | undefined,
  opts: { formattedDateTime?: string; shareClientType?: string; inviteChannel?: string },
): SheetContext {
  const p = party ?? {}
  const u = user ?? {}
  const partyTitle = text(p.title) || text(p.name)
  const nickname = typeof u.nickname === 'string' ? u.nickname : ''
  return {
    partyId: idText(p.id),
    partyName: partyTitle || '聚会',
    partyTitle,
    place: text(p.location) || '地点待定',
    time: (typeof opts.formattedDateTime === 'string' && opts.formattedDateTime) || '时间待定',
    coverImage: text(p.coverImage),
    inviterName: nickname || '您的好友',
    inviterId: idText(u.id),
    clientType: opts.shareClientType || 'wechat',
    channel: opts.inviteChannel || 'wxfriend',
  }
}

export function invitationText(ctx: SheetContext, code: string): string {
  return `诚邀您参加"${ctx.partyName}"，${ctx.time} ${ctx.place}，邀请码是${code}。`
}

/** the cover a share card shows: packaged and default pictures get the cover bucket in front */
export function shareCover(coverImage: string): string {
  const cover = coverImage || DEFAULT_COVER
  return cover.startsWith('/banner/') || cover.startsWith('/static/') ? `${settings.coverBucketBase}${cover}` : cover
}

type QueryPart = [string, string]
const route = (path: string, parts: QueryPart[]) => `${path}?${parts.map(([k, v]) => `${k}=${v}`).join('&')}`
const enc = encodeURIComponent

export function receiverPath(ctx: SheetContext, now = Date.now()): string {
  return route(RECEIVER_ROUTE, [
    ['partyId', ctx.partyId], ['inviterId', ctx.inviterId], ['fromShare', 'true'], ['partyTitle', enc(ctx.partyName)],
    ['channel', ctx.channel], ['clientType', ctx.clientType], ['_t', String(now)],
  ])
}

export function privatePath(ctx: SheetContext, now = Date.now()): string {
  return route(PRIVATE_ROUTE, [
    ['source', 'private'], ['isPrivateInvite', 'true'], ['partyId', ctx.partyId], ['inviterId', ctx.inviterId], ['inviteType', 'private'],
    ['fromShare', 'true'], ['partyTitle', enc(ctx.partyName)], ['channel', ctx.channel], ['clientType', ctx.clientType], ['_t', String(now)],
  ])
}

export function previewPath(ctx: SheetContext, now = Date.now()): string {
  return route(PRIVATE_ROUTE, [
    ['source', 'private'], ['isPrivateInvite', 'true'], ['partyId', ctx.partyId], ['inviterId', ctx.inviterId],
    ['channel', ctx.channel], ['clientType', ctx.clientType], ['_t', String(now)],
  ])
}

export function getShareUrl(ctx: SheetContext, now = Date.now()): string {
  const parts: QueryPart[] = [['source', 'private'], ['isPrivateInvite', 'true'], ['partyId', ctx.partyId]]
  if (ctx.inviterId) parts.push(['inviterId', ctx.inviterId])
  if (ctx.partyTitle) parts.push(['partyTitle', enc(ctx.partyTitle)])
  parts.push(
    ['coverImage', enc(ctx.coverImage || DEFAULT_COVER)], ['channel', ctx.channel], ['clientType', ctx.clientType],
    ['inviteType', 'private'], ['fromShare', 'true'], ['_t', String(now)],
  )
  return route(PRIVATE_ROUTE, parts)
}

export function shareTitle(ctx: SheetContext): string {
  return `${ctx.inviterName}邀请您参加"${ctx.partyName}"`
}

export function previewShareInfo(ctx: SheetContext, invitation: string, now = Date.now()): PreviewShareInfo {
  return {
    type: 'private',
    shareInfo: { title: `${ctx.inviterName}邀请您参加聚会`, path: previewPath(ctx, now), imageUrl: ctx.coverImage || PREVIEW_IMAGE, desc: invitation },
    shareText: invitation,
  }
}

export function normalShareInfo(ctx: SheetContext, now = Date.now()): ShareInfo {
  return { type: 'normal', title: shareTitle(ctx), desc: `时间：${ctx.time}`, path: receiverPath(ctx, now), imageUrl: shareCover(ctx.coverImage), triggerShare: true }
}

export function privateShareInfo(ctx: SheetContext, now = Date.now()): ShareInfo {
  return {
    type: 'private',
    title: shareTitle(ctx),
    desc: `时间：${ctx.time}`,
    path: privatePath(ctx, now),
    imageUrl: shareCover(ctx.coverImage),
    shareText: `我邀请您参加聚会"${ctx.partyName}"，点击链接加入：${getShareUrl(ctx, now)}`,
    triggerShare: true,
  }
}

/** the first occurrence of the key, when its value is quoted text; else "" */
export function firstQuotedText(reply: unknown, key: string): string {
  const m = new RegExp(`"${key}"\\s*:\\s*(?:"([^"]*)")?`).exec(JsonTextPicker.toString(reply))
  return m?.[1] ?? ''
}

/** a preview reply: its invite code when the server granted one, else the message to show */
export function readPreviewReply(reply: unknown): { ok: true; code: string } | { ok: false; message: string } {
  if (!JsonTextPicker.codeOk(reply)) return { ok: false, message: firstQuotedText(reply, 'message') || '生成邀请失败，请重试' }
  return { ok: true, code: firstQuotedText(reply, 'inviteCode') }
}
