// The invite-friends page's own rules: who the inviter is, how the party's time reads and the
// texts an app share carries (the links themselves are in utils/inviteLinks).
import { normalizeIdText } from '@/utils/platform'

function nonEmptyText(v: unknown): string {
  return typeof v === 'string' && v.trim() ? v : ''
}

/** an inviter id is a run of digits; "null", "undefined", "id" and the like are none */
export function validInviterId(value: unknown): string {
  const text = normalizeIdText(value)
  return /^\d+$/.test(text) ? text : ''
}

/** the query's inviter when it is one, else the stored user's id, else its master user id, else "" */
export function resolveInviterId(queryValue: unknown, user: Record<string, unknown> | null | undefined): string {
  return validInviterId(queryValue) || validInviterId(user?.id) || validInviterId(user?.masterUserId)
}

/** "2025年3月8日 09:05" from "2025-03-08" and "9:5"; anything else as it came; "时间待定" for nothing */
export function partyDateText(date: unknown, time: unknown): string {
  const d = typeof date === 'string' ? date.trim() : ''
  const t = typeof time === 'string' ? time.trim() : ''
  if (!d && !t) return '时间待定'
  const raw = d && t ? `${d} ${t}` : d || t
  const parts = raw.split(' ')[0]!.split('-')
  const nums = parts.slice(0, 3).map((p) => parseInt(p, 10))
  if (parts.length < 3 || !nums.every((n) => n > 0)) return raw
  let out = `${nums[0]}年${nums[1]}月${nums[2]}日`
  if (t.includes(':')) {
    const [h, m] = t.split(':')
    out += ` ${String(parseInt(h!, 10) || 0).padStart(2, '0')}:${String(parseInt(m!, 10) || 0).padStart(2, '0')}`
  }
  return out
}

/** the nickname an app share names the inviter by */
export function shareNickname(user: Record<string, unknown> | null | undefined): string {
  return nonEmptyText(user?.nickname) || nonEmptyText(user?.nickName) || '你的好友'
}

export interface CurrentShareInfo {
  type?: string
  title?: string
  desc?: string
  [key: string]: unknown
}

/**
 * What a `share-info-ready` payload leaves as the page's share info: a private one gets a title
 * and a description of its own when it brings none; any other payload is kept as it is.
 */
export function currentShareInfoOf(
  payload: Record<string, unknown>,
  user: Record<string, unknown> | null | undefined,
  partyName: string,
  formattedDateTime: string,
): CurrentShareInfo {
  const nested = payload.shareInfo && typeof payload.shareInfo === 'object' ? (payload.shareInfo as Record<string, unknown>) : {}
  const field = (k: string) => (payload[k] !== undefined ? payload[k] : nested[k])
  const type = field('type')
  if (type !== 'private') return payload as CurrentShareInfo
  const nickname = nonEmptyText(user?.nickname) || '您的好友'
  return {
    type: 'private',
    title: nonEmptyText(field('title')) || `${nickname}邀请您参加"${partyName || '聚会'}"`,
    desc: nonEmptyText(field('desc')) || `时间：${formattedDateTime}。`,
  }
}

/** the title and summary an app share carries */
export function shareTexts(info: CurrentShareInfo | null, user: Record<string, unknown> | null | undefined, partyName: string, formattedDateTime: string) {
  return {
    title: nonEmptyText(info?.title) || `${shareNickname(user)}邀请您参加"${partyName || '聚会'}"`,
    summary: nonEmptyText(info?.desc) || `时间：${formattedDateTime || '时间待定'}，快来一起参加吧！`,
  }
}
