// The rules of the parties-in-progress tab, apart from its drawing: what the list area shows,
// the refresh flag, the texts of failures, the role and unread badges and the card routes.
import { safeId } from '@/utils/safeId'
import type { PartyListItem } from '@/utils/partyService'

export const NO_SESSION = '请先登录后查看聚会'
export const LOAD_FAILED = '加载聚会列表失败，请稍后重试'
export const PAGE_SIZE = 10

export const CHAT_PAGE = '/pkgChat/party-communication/party-communication'
export const ALBUM_PAGE = '/pkgMedia/party-album/party-album'

export type OngoingView = 'loading' | 'loggedOut' | 'error' | 'empty' | 'cards'

/** what the list area shows, tested in this order */
export function ongoingView(s: { loading: boolean; error: boolean; isLoggedIn: boolean; count: number }): OngoingView {
  if (s.loading) return 'loading'
  if (s.error && !s.isLoggedIn) return 'loggedOut'
  if (s.error) return 'error'
  if (s.count === 0) return 'empty'
  return 'cards'
}

/** the stored refresh flag counts as set only as true, "true", 1 or "1" */
export function refreshFlagSet(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1'
}

/** the toast of a failed end, chosen from the failure's message */
export function endFailureText(message: string): string {
  if (message.includes('未登录') || message.includes('认证失败')) return '请重新登录后再试'
  if (message.includes('权限') || message.includes('创建者')) return '只有创建者才能结束聚会'
  if (message.includes('不存在')) return '聚会不存在或已被删除'
  return '结束失败，请重试'
}

export function nicknameFailureText(message: string): string {
  return message.includes('违规') || message.includes('未通过审核') ? '昵称包含敏感内容，请更换' : '修改失败，请重试'
}

const ROLE_BADGES: Record<string, { text: string; cls: string }> = {
  CREATOR: { text: '创建者', cls: 'creator' },
  ORGANIZER: { text: '组织者', cls: 'organizer' },
  MEMBER: { text: '参与者', cls: 'participant' },
  GUEST: { text: '受邀者', cls: 'invited' },
}
const BADGE_BY_TEXT = Object.fromEntries(Object.values(ROLE_BADGES).map((b) => [b.text, b]))

/** the role badge's text and style; a text outside the four roles shows as it is, unstyled */
export function roleBadge(role: unknown): { text: string; cls: string } {
  const text = role === undefined || role === null ? '' : String(role)
  return ROLE_BADGES[text.toUpperCase()] ?? BADGE_BY_TEXT[text] ?? { text, cls: '' }
}

/** a map entry as a decimal count; missing or not a number reads 0 */
export function unreadBadge(map: Record<string, unknown>, partyId: unknown): number {
  const n = parseInt(String(map[String(partyId ?? '')] ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** counts asked side by side per kind: enough to fill the wait of one round trip, few enough to leave the network to the page */
export const COUNTS_AT_ONCE = 3

/**
 * One count per listed party, asked a few at a time in list order (items without an id are
 * skipped); each answer is handed to `got` as it comes, so badges fill in one by one.
 * `current` is asked before each request: a round that is no longer current asks nothing more.
 */
export async function collectUnread(
  list: readonly PartyListItem[],
  count: (partyId: string) => Promise<number>,
  got: (partyId: string, n: number) => void = () => {},
  current: () => boolean = () => true,
  atOnce = COUNTS_AT_ONCE,
): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  const ids = list.map((item) => (item?.id === undefined || item?.id === null ? '' : String(item.id))).filter((id) => id)
  let next = 0
  const worker = async (): Promise<void> => {
    while (next < ids.length && current()) {
      const id = ids[next++]!
      let n = 0
      try {
        n = await count(id)
      } catch {}
      if (!current()) return
      out[id] = n
      got(id, n)
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, Math.min(atOnce, ids.length)) }, worker))
  return out
}

function partyPageRoute(page: string, item: PartyListItem, emptyTitle: string): string {
  const id = safeId(item?.id)
  if (!id) return ''
  return `${page}?partyId=${encodeURIComponent(id)}&title=${encodeURIComponent(item.title || emptyTitle)}`
}

export const chatRoute = (item: PartyListItem): string => partyPageRoute(CHAT_PAGE, item, '聊天')
export const albumRoute = (item: PartyListItem): string => partyPageRoute(ALBUM_PAGE, item, '相册')

/** the information line under a card's title */
export function infoLine(item: PartyListItem): string {
  // a party without a place (or a time) leaves its piece out rather than an empty one between dots
  const pieces = [String(item.datetime ?? '').trim(), String(item.location ?? '').trim(), `${item.currentMembers}/${item.maxMembers}人`]
  return pieces.filter(Boolean).join(' · ')
}

/** a status badge shows only for parties not yet finished or cancelled */
export function showsStatusBadge(item: PartyListItem): boolean {
  return item.status === 0 || item.status === 1
}
