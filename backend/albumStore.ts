// The development backend's party albums: photos (their files live in the party store's file
// table, so the file proxy serves them), who liked which photo, and each album's storage tier.
// Routes decide who may do what; this module keeps the records and builds the shapes the app
// reads.
import type { DevUser } from './store'
import { KeptMap, keptNumber } from './db'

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

/** the albums as a state file of earlier versions held them */
export interface AlbumState {
  nextSeq: number
  photos: DevPhoto[]
  likes: DevLike[]
  tiers: DevAlbumTier[]
}

/** an album nobody opened for this long moves to the slower tier */
export const IA_AFTER_MS = 90 * 86400000

export class AlbumStore {
  readonly photos = new KeptMap<string, DevPhoto>('photos', {
    columns: { party_id: (p) => p.partyId, upload_time: (p) => p.uploadTime, uploader_id: (p) => p.uploaderId },
    indexes: [['party_id', 'upload_time'], ['uploader_id']],
    onReload: () => this.indexPhotos(),
  })
  /** party id -> its photos' ids */
  private readonly byParty = new Map<string, Set<string>>()
  /** by photo and user */
  private readonly likeRows = new KeptMap<string, DevLike>('photo_likes', {
    columns: { photo_id: (l) => l.photoId, user_id: (l) => l.userId },
    indexes: [['photo_id'], ['user_id']],
    onReload: () => this.indexLikes(),
  })
  /** photo id -> the users who like it */
  private readonly likers = new Map<string, Set<string>>()
  readonly tiers = new KeptMap<string, DevAlbumTier>('album_tiers')
  private readonly seq = keptNumber('album_seq', 1)

  /** file path -> photo id */
  private readonly byPath = new Map<string, string>()

  private indexPhotos(): void {
    this.byParty.clear()
    this.byPath.clear()
    for (const p of this.photos.values()) this.indexPhoto(p)
  }

  private indexPhoto(p: DevPhoto): void {
    let ids = this.byParty.get(p.partyId)
    if (!ids) this.byParty.set(p.partyId, (ids = new Set()))
    ids.add(p.id)
    this.byPath.set(p.path, p.id)
  }

  private indexLikes(): void {
    this.likers.clear()
    for (const l of this.likeRows.values()) this.indexLike(l)
  }

  private indexLike(l: DevLike): void {
    let users = this.likers.get(l.photoId)
    if (!users) this.likers.set(l.photoId, (users = new Set()))
    users.add(l.userId)
  }

  /** every like of every photo (a whole-table read) */
  get likes(): DevLike[] {
    return [...this.likeRows.values()]
  }

  addPhoto(fields: Omit<DevPhoto, 'id' | 'uploadTime'> & { uploadTime?: string }): DevPhoto {
    const n = this.seq.get()
    this.seq.set(n + 1)
    const photo: DevPhoto = { uploadTime: new Date().toISOString(), ...fields, id: String(191000000000000000n + BigInt(n)) }
    this.photos.set(photo.id, photo)
    this.indexPhoto(photo)
    return photo
  }

  /** newest first */
  photosOf(partyId: string): DevPhoto[] {
    const ids = [...(this.byParty.get(partyId) ?? [])]
    return ids.map((id) => this.photos.get(id)).filter((p): p is DevPhoto => !!p && p.partyId === partyId).sort((a, b) => b.uploadTime.localeCompare(a.uploadTime) || b.id.localeCompare(a.id))
  }

  removePhoto(id: string): DevPhoto | undefined {
    const photo = this.photos.get(id)
    if (!photo) return undefined
    this.photos.delete(id)
    this.byParty.get(photo.partyId)?.delete(id)
    this.byPath.delete(photo.path)
    for (const userId of this.likers.get(id) ?? []) this.likeRows.delete(`${id}|${userId}`)
    this.likers.delete(id)
    return photo
  }

  /** the photo whose file is at this path */
  photoAt(path: string): DevPhoto | undefined {
    const id = this.byPath.get(path)
    const photo = id ? this.photos.get(id) : undefined
    return photo?.path === path ? photo : undefined
  }

  /** the bytes of every photo the user uploaded, in all albums */
  bytesUploadedBy(userId: string): number {
    let total = 0
    for (const p of this.photos.values()) if (p.uploaderId === userId) total += p.size
    return total
  }

  likeCount(photoId: string): number {
    return this.likers.get(photoId)?.size ?? 0
  }

  likedBy(photoId: string, userId: string): boolean {
    return this.likers.get(photoId)?.has(userId) ?? false
  }

  setLike(photoId: string, userId: string, liked: boolean): void {
    const key = `${photoId}|${userId}`
    if (liked && !this.likeRows.has(key)) {
      const like = { photoId, userId, time: new Date().toISOString() }
      this.likeRows.set(key, like)
      this.indexLike(like)
    }
    if (!liked && this.likeRows.delete(key)) this.likers.get(photoId)?.delete(userId)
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

  /** takes in the albums of a state file of an earlier version */
  importState(state: Partial<AlbumState>): void {
    this.reset()
    this.seq.set(Math.max(1, Number(state.nextSeq) || 1))
    for (const p of state.photos ?? []) {
      this.photos.set(p.id, p)
      this.indexPhoto(p)
    }
    for (const l of state.likes ?? []) {
      this.likeRows.set(`${l.photoId}|${l.userId}`, l)
      this.indexLike(l)
    }
    for (const t of state.tiers ?? []) this.tiers.set(t.partyId, t)
  }

  reset(): void {
    this.photos.clear()
    this.byParty.clear()
    this.byPath.clear()
    this.likeRows.clear()
    this.likers.clear()
    this.tiers.clear()
    this.seq.set(1)
  }
}

/** the development backend's one album store */
export const albumStore = new AlbumStore()
