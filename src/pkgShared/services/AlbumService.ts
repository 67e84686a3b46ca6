// The album's per-user state on the server: "I have looked at this party's album" and "how
// many of its photos have I not seen". Both fail quietly; neither is silent, so a refused
// answer shows the HTTP client's toast.
import { Request } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { idPath } from '@/utils/safeId'
import { markConfirmed, readUnreadCount } from './unreadCount'

const log = createLogger('AlbumService')


export class AlbumService {
  /** one page of a party's photos; null (nothing sent) when the id is no plain id */
  static fetchPhotos(partyId: unknown, page: number, size: number): Promise<unknown> | null {
    const path = idPath`/api/parties/${partyId}/photos`
    return path ? Request.get(path, { page, size }) : null
  }

  /** one page of the photos the user liked across all parties, latest upload first */
  static fetchLikedPhotos(page: number, size: number): Promise<unknown> {
    return Request.get('/api/photos/liked', { page, size, liked: true, orderBy: 'uploadTime', sort: 'desc' })
  }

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

export default AlbumService
