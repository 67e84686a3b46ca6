// Party albums: the photos of a party page by page with the album's storage tier, uploads,
// likes, the photos a user liked across parties, and deletion. The acting user is always the
// token's: the form's `uploaderId` and the `X-User-Id` header are not trusted. Only members
// see, add and like photos; only the creator and organisers delete them.
import type { Ctx, Router } from '../server'
import { ok } from '../envelope'
import { partyStore, type DevParty } from '../partyStore'
import { store, type DevUser } from '../store'
import { albumStore, type DevPhoto } from '../albumStore'
import { viewMarks } from '../viewMarks'
import { LEVEL_PLANS } from '../levels'
import { blobs } from '../persistence'
import { requireUser } from './users'
import { checkedPicture, keepPicture } from './files'
import { checkedId, intQuery, partyInPath, refuse, requireMember } from './partyAccess'

const NOT_MEMBER = '仅聚会成员可查看相册'
export const STORAGE_FULL = '存储空间已用完，升级会员可获更多空间'

function record(photo: DevPhoto, viewer: DevUser): Record<string, unknown> {
  const member = partyStore.memberOf(photo.partyId, photo.uploaderId)
  return albumStore.photoRecord(photo, viewer.id, store.getUser(photo.uploaderId), member?.nickname ?? '')
}

function page<T>(list: T[], ctx: Ctx): { items: T[]; page: number; size: number } {
  const pageNo = intQuery(ctx.query.page, 1, 1, 100000, '页码')
  const size = intQuery(ctx.query.size, 20, 1, 1000, '每页数量')
  return { items: list.slice((pageNo - 1) * size, pageNo * size), page: pageNo, size }
}

/** the photo of a checked id whose party the user belongs to */
function photoForMember(ctx: Ctx): { user: DevUser; photo: DevPhoto; party: DevParty } {
  const { user } = requireUser(ctx)
  const photo = albumStore.photos.get(checkedId(ctx.params.photoId, '照片ID'))
  const party = photo ? partyStore.getParty(photo.partyId) : undefined
  if (!photo || !party) refuse(404, '照片不存在')
  requireMember(party, user, '仅聚会成员可点赞照片')
  return { user, photo, party }
}

function setLike(ctx: Ctx, liked: boolean): unknown {
  const { user, photo } = photoForMember(ctx)
  albumStore.setLike(photo.id, user.id, liked)
  return ok({ photoId: photo.id, liked, likeCount: albumStore.likeCount(photo.id) }, liked ? '点赞成功' : '已取消点赞')
}

export function photoRoutes(r: Router): void {
  r.get('/api/parties/:id/photos', (ctx) => {
    const { user, party } = partyInPath(ctx)
    requireMember(party, user, NOT_MEMBER)
    const all = albumStore.photosOf(party.id)
    const { items, page: pageNo, size } = page(all, ctx)
    // the reply tells the tier the album was found in; opening it brings it back
    const dataTier = albumStore.tierOf(party.id)
    albumStore.touchAlbum(party.id)
    return ok({ records: items.map((p) => record(p, user)), total: all.length, page: pageNo, size, dataTier })
  })

  // the album of a new party; asking again changes nothing
  r.post('/api/parties/:id/photos/init', (ctx) => {
    const { user, party } = partyInPath(ctx)
    requireMember(party, user, NOT_MEMBER)
    albumStore.touchAlbum(party.id)
    return ok({ partyId: party.id, photoCount: albumStore.photosOf(party.id).length }, '相册已就绪')
  })

  // multipart/form-data: part "file", fields "description", "uploaderId" (ignored), "isOriginal"
  r.post('/api/parties/:id/photos/upload', (ctx) => {
    const { user, party } = partyInPath(ctx)
    requireMember(party, user, '仅聚会成员可上传照片')
    if (!party.allowPhotos) refuse(403, '该聚会未开启相册')
    const parts = ctx.body.parts
    if (!parts) refuse(400, '请以 multipart/form-data 上传文件')
    const file = parts.find((p) => p.name === 'file' && p.filename !== undefined)
    if (!file || !file.size) refuse(400, '请选择要上传的图片')
    const kind = checkedPicture(file.data)
    // the uploader's plan holds so much across all albums
    const plan = LEVEL_PLANS[user.role] ?? LEVEL_PLANS.LEVEL_1!
    if (albumStore.bytesUploadedBy(user.id) + file.size > plan.storageBytes) refuse(403, STORAGE_FULL)
    const description = (parts.find((p) => p.name === 'description')?.value ?? '').trim().slice(0, 200)
    const isOriginal = (parts.find((p) => p.name === 'isOriginal')?.value ?? '').trim() === 'true'
    const kept = keepPicture(file.data, kind, `/party/${party.id}`, user.id, 'party')
    kept.partyId = party.id
    const photo = albumStore.addPhoto({ partyId: party.id, path: kept.path, uploaderId: user.id, description, isOriginal, size: kept.size })
    albumStore.touchAlbum(party.id)
    // counts as new for the other members until they open the album
    viewMarks.recordActivity('album', party.id, user.id)
    return ok(record(photo, user), '上传成功')
  }, { accepts: ['multipart'] })

  r.delete('/api/parties/:id/photos/:photoId', (ctx) => {
    const { user, party } = partyInPath(ctx)
    const member = requireMember(party, user, '您没有权限删除此照片')
    if (member.role !== 'CREATOR' && member.role !== 'ORGANIZER' && party.creatorId !== user.id) refuse(403, '您没有权限删除此照片')
    const photo = albumStore.photos.get(checkedId(ctx.params.photoId, '照片ID'))
    if (!photo || photo.partyId !== party.id) refuse(404, '照片不存在')
    albumStore.removePhoto(photo.id)
    // the file's record says it was deleted; its bytes go
    const file = partyStore.files.get(photo.path)
    if (file && !file.deletedAt) {
      file.deletedAt = Date.now()
      blobs.remove(file.blob)
    }
    return ok(null, '删除成功')
  })

  r.post('/api/photos/:photoId/like', (ctx) => setLike(ctx, true))
  r.post('/api/photos/:photoId/unlike', (ctx) => setLike(ctx, false))

  // across parties, newest upload first; only albums the user still belongs to
  r.get('/api/photos/liked', (ctx) => {
    const { user } = requireUser(ctx)
    const all = albumStore.likedPhotosOf(user.id).filter((p) => partyStore.memberOf(p.partyId, user.id))
    const { items, page: pageNo, size } = page(all, ctx)
    return ok({ records: items.map((p) => record(p, user)), total: all.length, page: pageNo, size })
  })

  // the real backend sets up a user's like records here on first use; nothing to set up locally
  r.post('/api/photos/liked/init', (ctx) => {
    requireUser(ctx)
    return ok(null)
  })
}
