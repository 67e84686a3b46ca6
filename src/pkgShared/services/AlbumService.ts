// The album's per-user state on the server: "I have looked at this party's album" and "how
// many of its photos have I not seen". Both fail quietly; neither is silent, so a refused
// answer shows the HTTP client's toast.
import type { HttpResponse } from '@/runtime/types'
import { Request } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { idPath } from '@/utils/safeId'
import { markConfirmed, readUnreadCount } from './unreadCount'

const log = createLogger('AlbumService')

/** a party's album address; "" when the id is no plain id */
const photosPath = (partyId: unknown): string => idPath`/api/parties/${partyId}/photos`

export class AlbumService {
  /** one page of a party's photos; null (nothing sent) when the id is no plain id */
  static fetchPhotos(partyId: unknown, page: number, size: number): Promise<unknown> | null {
    const path = photosPath(partyId)
    return path ? Request.get(path, { page, size }) : null
  }

  /** asks the server to set up a party's album; null (nothing sent) when the id is no plain id */
  static initAlbum(partyId: unknown): Promise<unknown> | null {
    const path = photosPath(partyId)
    return path ? Request.request({ url: `${path}/init`, method: 'POST' }) : null
  }

  /** the album as the server answers it, without a page query; null for an id that is no plain id */
  static fetchAlbum(partyId: unknown): Promise<unknown> | null {
    const path = photosPath(partyId)
    return path ? Request.request({ url: path, method: 'GET' }) : null
  }

  /** adds a photo record (no upload) to a party's album; null for an id that is no plain id */
  static addPhotoRecord(partyId: unknown, record: Record<string, unknown>): Promise<unknown> | null {
    const path = photosPath(partyId)
    return path ? Request.request({ url: path, method: 'POST', data: record }) : null
  }

  /** one page of the photos the user liked across all parties, latest upload first */
  static fetchLikedPhotos(page: number, size: number): Promise<unknown> {
    return Request.get('/api/photos/liked', { page, size, liked: true, orderBy: 'uploadTime', sort: 'desc' })
  }

  /** sets up the user's liked set on the server when it has none yet */
  static initLikedPhotos(token: string): Promise<unknown> {
    return Request.request({
      url: '/api/photos/liked/init', method: 'POST',
      header: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    })
  }

  /** likes or unlikes a photo; null (nothing sent) when the id is no plain id */
  static setPhotoLiked(photoId: unknown, liked: boolean): Promise<unknown> | null {
    const path = idPath`/api/photos/${photoId}/`
    return path ? Request.request({ url: `${path}${liked ? 'like' : 'unlike'}`, method: 'POST' }) : null
  }

  /**
   * deletes a photo and answers with the platform's response, whatever its status: the album
   * tells a refusal from an expired session itself and leaves the session alone
   */
  static deletePhoto(partyId: unknown, photoId: unknown, auth: { token: string; userId: string }, timeout: number): Promise<HttpResponse> | null {
    const path = idPath`/api/parties/${partyId}/photos/${photoId}`
    if (!path) return null
    return Request.request<HttpResponse>({
      url: path,
      method: 'DELETE',
      timeout,
      header: { Authorization: `Bearer ${auth.token}`, 'Content-Type': 'application/json', 'X-User-Id': auth.userId },
      raw: true,
    })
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
