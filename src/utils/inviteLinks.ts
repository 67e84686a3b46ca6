// The invite links the app shares and the picture of a WeChat share card: the invite-friends
// page and the home tab's share sheet build them alike.
import { settings } from '@/config/settings'
import { normalizeIdText } from '@/utils/platform'

const SHARE_LINK_PAGE = '/invite.html'

/** the invite link of a party: every key always there, in this order */
export function inviteLink(partyId: string, inviterId: string, channel: 'wxfriend' | 'alipayfriend', inviterName: string): string {
  const e = encodeURIComponent
  return `${settings.shareLinkBase}${SHARE_LINK_PAGE}?partyId=${e(partyId)}&inviterId=${e(inviterId)}&channel=${channel}&inviterName=${e(inviterName)}`
}

/** the invite link the home tab's share sheet shares: no party; empty inviter fields left out */
export function homeInviteLink(channel: 'wxfriend' | 'alipayfriend' | 'other', user: Record<string, unknown> | null | undefined): string {
  const query = [`channel=${channel}`]
  const id = normalizeIdText(user?.id)
  const name = typeof user?.nickname === 'string' ? user.nickname : ''
  if (id) query.push(`inviterId=${encodeURIComponent(id)}`)
  if (name) query.push(`inviterName=${encodeURIComponent(name)}`)
  return `${settings.shareLinkBase}${SHARE_LINK_PAGE}?${query.join('&')}`
}

/** the picture of a WeChat share card: the party's cover, else the default cover on the production site */
export function wechatCardPicture(partyCover: string): string {
  return partyCover || `${settings.shareLinkBase}/api/files/view/banner/default-cover.jpg`
}
