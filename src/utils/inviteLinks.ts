// The invite links the app shares and the picture of a WeChat share card: the invite-friends
// page and the home tab's share sheet build them alike.
import { settings } from '@/config/settings'
import { idText } from '@/utils/wire'
import { queryText } from '@/utils/safeId'

const SHARE_LINK_PAGE = '/invite.html'

/** the invite link of a party: every key always there, in this order */
export function inviteLink(partyId: string, inviterId: string, channel: 'wxfriend' | 'alipayfriend', inviterName: string): string {
  return `${settings.shareLinkBase}${SHARE_LINK_PAGE}?${queryText({ partyId, inviterId, channel, inviterName })}`
}

/** the invite link the home tab's share sheet shares: no party; empty inviter fields left out */
export function homeInviteLink(channel: 'wxfriend' | 'alipayfriend' | 'other', user: Record<string, unknown> | null | undefined): string {
  const id = idText(user?.id)
  const name = typeof user?.nickname === 'string' ? user.nickname : ''
  return `${settings.shareLinkBase}${SHARE_LINK_PAGE}?${queryText({ channel, inviterId: id || undefined, inviterName: name || undefined })}`
}

/** the picture of a WeChat share card: the party's cover, else the default cover on the production site */
export function wechatCardPicture(partyCover: string): string {
  return partyCover || `${settings.shareLinkBase}/api/files/view/banner/default-cover.jpg`
}
