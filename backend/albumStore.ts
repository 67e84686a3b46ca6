// The development backend's party albums: photos (their files live in the party store's file
// table, so the file proxy serves them), who liked which photo, and each album's storage tier.
// Routes decide who may do what; this module keeps the records and builds the shapes the app
// reads.
import type { DevUser } from './store'

/** "STANDARD" live storage; "IA" moved to a slower tier after a long rest; "ARCHIVE" kept read-only */
export type StorageTier = 'STANDARD' | 'IA' | 'ARCHIVE'

export interface DevPhoto {
  id: string
  partyId: string
  /** the file's path behind the file proxy: "/party/<partyId>/<name>.jpg" */
  path: string
  uploaderId: string
  description: string
  isOriginal: boolean
  size: number
  uploadTime: string
}

export interface DevLike {
  photoId: string
  userId: string
  time: string
}

export interface DevAlbumTier {
  partyId: string
  tier: StorageTier
  /** ms; the last time a member opened the album */
  lastAccessAt: number
}

export interface AlbumState {
  nextSeq: number
  photos: DevPhoto[]
  likes: DevLike[]
  tiers: DevAlbumTier[]
}

/** an album nobody opened for this long moves to the slower tier */
export const IA_AFTER_MS = 90 * 86400000

export class AlbumStore {
  readonly photos = new Map<string, DevPhoto>()
  readonly likes: DevLike[] = []
  readonly tiers = new Map<string, DevAlbumTier>()
  private nextSeq = 1

  addPhoto(fields: Omit<DevPhoto, 'id' | 'uploadTime'> & { uploadTime?: string }): DevPhoto {
    const photo: DevPhoto = { uploadTime: new Date().toISOString(), ...fields, id: String(191000000000000000n + BigInt(this.nextSeq++)) }
    this.photos.set(photo.id, photo)
    return photo
  }

  /** newest first */
  photosOf(partyId: string): DevPhoto[] {
    return [...this.photos.values()].filter((p) => p.partyId === partyId).sort((a, b) => b.uploadTime.localeCompare(a.uploadTime) || b.id.localeCompare(a.id))
  }

  removePhoto(id: string): DevPhoto | undefined {
    const photo = this.photos.get(id)
    if (!photo) return undefined
    this.photos.delete(id)
    for (let i = this.likes.length - 1; i >= 0; i--) if (this.likes[i]!.photoId === id) this.likes.splice(i, 1)
    return photo
  }

  /** the photo whose file is at this path */
  photoAt(path: string): DevPhoto | undefined {
    for (const p of this.photos.values()) if (p.path === path) return p
    return undefined
  }

  /** the bytes of every photo the user uploaded, in all albums */
  bytesUploadedBy(userId: string): number {
    let total = 0
    for (const p of this.photos.values()) if (p.uploaderId === userId) total += p.size
    return total
  }

  likeCount(photoId: string): number {
    return this.likes.filter((l) => l.photoId === photoId).length
  }

  likedBy(photoId: string, userId: string): boolean {
    return this.likes.some((l) => l.photoId === photoId && l.userId === userId)
  }

  setLike(photoId: string, userId: string, liked: boolean): void {
    const at = this.likes.findIndex((l) => l.photoId === photoId && l.userId === userId)
    if (liked && at < 0) this.likes.push({ photoId, userId, time: new Date().toISOString() })
    if (!liked && at >= 0) this.likes.splice(at, 1)
  }

  /** the photos a user liked, newest upload first */
  likedPhotosOf(userId: string): DevPhoto[] {
    const ids = new Set(this.likes.filter((l) => l.userId === userId).map((l) => l.photoId))
    return [...this.photos.values()].filter((p) => ids.has(p.id)).sort((a, b) => b.uploadTime.localeCompare(a.uploadTime) || b.id.localeCompare(a.id))
  }

  /** the tier the album is in now, as a reader finds it */
  tierOf(partyId: string, now = Date.now()): StorageTier {
    const t = this.tiers.get(partyId)
    if (!t) return 'STANDARD'
    if (t.tier === 'STANDARD' && now - t.lastAccessAt > IA_AFTER_MS) return 'IA'
    return t.tier
  }

  /** an opened album leaves the slower tier; an archived one stays archived */
  touchAlbum(partyId: string, now = Date.now()): void {
    const tier = this.tierOf(partyId, now)
    this.tiers.set(partyId, { partyId, tier: tier === 'ARCHIVE' ? 'ARCHIVE' : 'STANDARD', lastAccessAt: now })
  }

  setTier(partyId: string, tier: StorageTier, lastAccessAt = Date.now()): void {
    this.tiers.set(partyId, { partyId, tier, lastAccessAt })
  }

  /** the photo as the app reads it: `id` first, flat fields, no lists inside */
  photoRecord(photo: DevPhoto, viewerId: string, uploader: DevUser | undefined, nickname: string): Record<string, unknown> {
    return {
      id: photo.id,
      partyId: photo.partyId,
      accessUrl: `/api/files/view${photo.path}`,
      relativePath: photo.path,
      userId: photo.uploaderId,
      uploaderNickname: nickname || uploader?.nickname || '',
      uploaderAvatar: uploader?.avatar ?? '',
      description: photo.description,
      isOriginal: photo.isOriginal,
      size: photo.size,
      uploadTime: photo.uploadTime,
      createTime: photo.uploadTime,
      liked: this.likedBy(photo.id, viewerId),
      likeCount: this.likeCount(photo.id),
    }
  }

  exportState(): AlbumState {
    return { nextSeq: this.nextSeq, photos: [...this.photos.values()], likes: [...this.likes], tiers: [...this.tiers.values()] }
  }

  importState(state: Partial<AlbumState>): void {
    this.reset()
    this.nextSeq = Math.max(1, Number(state.nextSeq) || 1)
    for (const p of state.photos ?? []) this.photos.set(p.id, p)
    this.likes.push(...(state.likes ?? []))
    for (const t of state.tiers ?? []) this.tiers.set(t.partyId, t)
  }

  reset(): void {
    this.photos.clear()
    this.likes.length = 0
    this.tiers.clear()
    this.nextSeq = 1
  }
}

/** the development backend's one album store */
export const albumStore = new AlbumStore()
