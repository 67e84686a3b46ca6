// The album's per-user state on the server: "I have looked at this party's album" and "how
// many of its photos have I not seen". Both fail quietly; neither is silent, so a refused
// answer shows the HTTP client's toast.
import { Request } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { checkedIdText } from './outsideId'
import { markConfirmed, readUnreadCount } from './unreadCount'

const log = createLogger('AlbumService')

function photosPath(partyId: unknown, tail: string): string {
  return `/api/parties/${encodeURIComponent(checkedIdText(partyId))}/photos/${tail}`
}

export class AlbumService {
  static async markViewed(partyId: unknown): Promise<boolean> {
    if (!checkedIdText(partyId)) return false
    try {
      const reply = await Request.post(photosPath(partyId, 'viewed'))
      log.log('相册已读标记:', JSON.stringify(reply) ?? '')
      return markConfirmed(reply)
    } catch {
      return false
    }
  }

  static async getUnreadCount(partyId: unknown): Promise<number> {
    if (!checkedIdText(partyId)) return 0
    try {
      const reply = await Request.get(photosPath(partyId, 'unread-count'))
      log.log('相册未读数:', JSON.stringify(reply) ?? '')
      return readUnreadCount(reply)
    } catch {
      return 0
    }
  }
}

export default AlbumService
