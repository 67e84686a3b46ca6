// The chat's viewed marks and unread counts. Marks and counts never disturb the user: every
// request is silent and every failure ends in false or 0.
import { Request } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { idPath } from '@/utils/safeId'
import { markConfirmed, readUnreadCount } from './unreadCount'

const log = createLogger('ChatService')

async function mark(path: string): Promise<boolean> {
  if (!path) return false
  try {
    return markConfirmed(await Request.post(path, {}, { silent: true }))
  } catch {
    return false
  }
}

export class ChatService {
  static markPartyViewed(partyId: unknown): Promise<boolean> {
    return mark(idPath`/api/chat/parties/${partyId}/viewed`)
  }

  static markRoomViewed(roomId: unknown): Promise<boolean> {
    return mark(idPath`/api/chat/rooms/${roomId}/viewed`)
  }

  static async getUnreadCountByParty(partyId: unknown): Promise<number> {
    const path = idPath`/api/chat/parties/${partyId}/unread-count`
    if (!path) return 0
    try {
      const reply = await Request.get(path, {}, { silent: true })
      return readUnreadCount(reply, false)
    } catch (e) {
      log.warn('获取聊天未读数失败', e instanceof Error ? e.message : '')
      return 0
    }
  }
}
