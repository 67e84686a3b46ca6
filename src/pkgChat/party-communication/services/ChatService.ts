// The chat's viewed marks and unread counts. Marks and counts never disturb the user: every
// request is silent and every failure ends in false or 0.
import { Request } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { checkedIdText } from '@/pkgShared/services/outsideId'
import { markConfirmed, readUnreadCount } from '@/pkgShared/services/unreadCount'

const log = createLogger('ChatService')

async function mark(path: string): Promise<boolean> {
  try {
    // Awaiting inside the try matters: a rejected request, or a throw while the reply is read,
    // lands in the catch and becomes false instead of reaching the caller.
    return markConfirmed(await Request.post(path, {}, { silent: true }))
  } catch {
    return false
  }
}

/**
 * Encoding keeps the id within one path segment, so a "/" in it goes out as %2F. Callers test the
 * id first, because empty text would leave a path like /parties//viewed.
 */
function segment(id: unknown): string {
  return encodeURIComponent(checkedIdText(id))
}

export class ChatService {
  static markPartyViewed(partyId: unknown): Promise<boolean> {
    if (!checkedIdText(partyId)) return Promise.resolve(false)
    return mark(`/api/chat/parties/${segment(partyId)}/viewed`)
  }

  static markRoomViewed(roomId: unknown): Promise<boolean> {
    if (!checkedIdText(roomId)) return Promise.resolve(false)
    return mark(`/api/chat/rooms/${segment(roomId)}/viewed`)
  }

  static async getUnreadCountByParty(partyId: unknown): Promise<number> {
    if (!checkedIdText(partyId)) return 0
    try {
      const reply = await Request.get(`/api/chat/parties/${segment(partyId)}/unread-count`, {}, { silent: true })
      // Read inside the try as well, so a reply that makes the reader throw also counts as 0.
      return readUnreadCount(reply, false)
    } catch (e) {
      log.warn('获取聊天未读数失败', e instanceof Error ? e.message : '')
      return 0
    }
  }
}

export default ChatService
