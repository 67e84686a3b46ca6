// The album's per-user state on the server: "I have looked at this party's album" and "how
// many of its photos have I not seen". Both fail quietly; neither is silent, so a refused
// answer shows the HTTP client's toast.
import { Request } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { idPath } from '@/utils/safeId'
import { markConfirmed, readUnreadCount } from './unreadCount'

const log = createLogger('AlbumService')


export class AlbumService {
  static async markViewed(partyId: unknown): Promise<boolean> {
    const path = idPath`/api/parties/${partyId}/photos/viewed`
    if (!path) return false
    try {
      const reply = await Request.post(path)
      log.log('相册已读标记:', JSON.stringify(reply) ?? '')
      return markConfirmed(reply)
    } catch {
      return false
    }
  }

  static async getUnreadCount(partyId: unknown): Promise<number> {
    const path = idPath`/api/parties/${partyId}/photos/unread-count`
    if (!path) return 0
    try {
      const reply = await Request.get(path)
      log.log('相册未读数:', JSON.stringify(reply) ?? '')
      return readUnreadCount(reply)
    } catch {
      return 0
    }
  }
}
