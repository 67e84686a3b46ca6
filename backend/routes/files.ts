// Picture uploads and the file proxy that serves them back. Only pictures are taken, known by
// their bytes rather than by the name or type the client gives, and each is served with the
// type found then: an uploaded page or script never runs from this origin. Stored names are
// random, so a path is only known to whoever was given it.
import { randomBytes } from 'node:crypto'
import type { Router } from '../server'
import type { MultipartPart } from '../body'
import { reply } from '../server'
import { ok } from '../envelope'
import { partyStore, type DevFile } from '../partyStore'
import { blobs } from '../persistence'
import { bannerPicture } from './banners'
import { defaultCover } from '../defaultCovers'
import { requireUser } from './users'
import { albumStore } from '../albumStore'
import { store } from '../store'
import { refuse } from './partyAccess'

/** one cap for every picture and voice clip, the album's included */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const VIEW_PREFIX = '/api/files/view'
/** decoded size caps: a small file may declare a picture no phone could open */
export const MAX_PICTURE_SIDE = 12000
export const MAX_PICTURE_PIXELS = 50_000_000

const PICTURE_KINDS: { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', type: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', type: 'image/gif', test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', type: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

export function pictureKind(data: Buffer): { ext: string; type: string } | undefined {
  return PICTURE_KINDS.find((k) => k.test(data))
}

/** the width and height a picture's header declares, when it can be read */
export function pictureSize(data: Buffer, ext: string): { width: number; height: number } | undefined {
  try {
    if (ext === 'png' && data.length >= 24 && data.subarray(12, 16).toString('latin1') === 'IHDR') {
      return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
    }
    if (ext === 'gif' && data.length >= 10) return { width: data.readUInt16LE(6), height: data.readUInt16LE(8) }
    if (ext === 'webp' && data.length >= 30) {
      const chunk = data.subarray(12, 16).toString('latin1')
      if (chunk === 'VP8X') return { width: data.readUIntLE(24, 3) + 1, height: data.readUIntLE(27, 3) + 1 }
      if (chunk === 'VP8L') {
        const bits = data.readUInt32LE(21)
        return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
      }
      if (chunk === 'VP8 ') return { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff }
    }
    if (ext === 'jpg') {
      // the first start-of-frame marker carries the size
      let at = 2
      while (at + 9 < data.length) {
        if (data[at] !== 0xff) return undefined
        const marker = data[at + 1]!
        if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
          return { width: data.readUInt16BE(at + 7), height: data.readUInt16BE(at + 5) }
        }
        at += 2 + data.readUInt16BE(at + 2)
      }
    }
  } catch {
    // a header cut short declares nothing
  }
  return undefined
}

/**
 * The kind of an uploaded picture, refusing (400, 413) what is too large, not a picture, or
 * declares more pixels than the caps.
 */
export function checkedPicture(data: Buffer): { ext: string; type: string } {
  if (data.length > MAX_UPLOAD_BYTES) refuse(413, '图片不能超过10MB')
  const kind = pictureKind(data)
  if (!kind) refuse(400, '仅支持 JPG、PNG、GIF、WebP 图片')
  const size = pictureSize(data, kind.ext)
  if (size && (size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE || size.width * size.height > MAX_PICTURE_PIXELS)) {
    refuse(400, '图片尺寸过大')
  }
  return kind
}

/** the stored path an address names when it is one of this backend's own uploads ("/party/…" or its proxy address) */
export function ownFilePath(address: string): string {
  const path = address.startsWith(`${VIEW_PREFIX}/`) ? address.slice(VIEW_PREFIX.length) : address
  const file = partyStore.files.get(path)
  return file && !file.deletedAt ? path : ''
}

/** stores the bytes under a fresh random name in `dir` and records the file for the proxy */
export function keepPicture(data: Buffer, kind: { ext: string; type: string }, dir: string, uploaderId: string, category: string): DevFile {
  const blob = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const path = `${dir}/${blob}`
  blobs.put(blob, data)
  const record: DevFile = { path, blob, contentType: kind.type, size: data.length, uploaderId, category, createTime: new Date().toISOString() }
  partyStore.files.set(path, record)
  return record
}

/**
 * Keeps the picture of a multipart body's part "file" under a new random name; refuses (400,
 * 413) anything that is not a picture. The uploader is the token's user, never a form field.
 */
export function storePicture(parts: MultipartPart[] | undefined, uploaderId: string, category: string): DevFile {
  if (!parts) refuse(400, '请以 multipart/form-data 上传文件')
  const file = parts.find((p) => p.name === 'file' && p.filename !== undefined)
  if (!file || !file.size) refuse(400, '请选择要上传的图片')
  const kind = checkedPicture(file.data)
  const now = new Date()
  return keepPicture(file.data, kind, `/${category}/${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`, uploaderId, category)
}

// voice clips as phones and browsers record them, known by their bytes like pictures
const AUDIO_KINDS: { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'mp3', type: 'audio/mpeg', test: (b) => b.subarray(0, 3).toString('latin1') === 'ID3' || (b.length > 2 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0) },
  { ext: 'webm', type: 'audio/webm', test: (b) => b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) },
  { ext: 'ogg', type: 'audio/ogg', test: (b) => b.subarray(0, 4).toString('latin1') === 'OggS' },
  { ext: 'm4a', type: 'audio/mp4', test: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
  { ext: 'wav', type: 'audio/wav', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WAVE' },
]

/** keeps the voice clip of a multipart body's part "file"; refuses anything that is not audio */
export function storeVoiceClip(parts: MultipartPart[] | undefined, uploaderId: string, category: string): DevFile {
  if (!parts) refuse(400, '请以 multipart/form-data 上传文件')
  const file = parts.find((p) => p.name === 'file' && p.filename !== undefined)
  if (!file || !file.size) refuse(400, '请选择要上传的音频')
  if (file.size > MAX_UPLOAD_BYTES) refuse(413, '音频不能超过10MB')
  const kind = AUDIO_KINDS.find((k) => k.test(file.data))
  if (!kind) refuse(400, '仅支持 MP3、WebM、Ogg、M4A、WAV 音频')
  const now = new Date()
  return keepPicture(file.data, kind, `/${category}/voice/${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`, uploaderId, category)
}

export function fileRoutes(r: Router): void {
  // multipart/form-data: part "file", fields "category" and "uploader"
  r.post('/api/files/upload', (ctx) => {
    const { user } = requireUser(ctx)
    const given = ctx.body.parts?.find((p) => p.name === 'category')?.value.trim().toLowerCase() ?? ''
    const record = storePicture(ctx.body.parts, user.id, /^[a-z0-9_-]{1,20}$/.test(given) ? given : 'misc')
    return ok({ relativePath: record.path, url: VIEW_PREFIX + record.path, fileName: record.blob, size: record.size, contentType: record.contentType }, '上传成功')
  }, { accepts: ['multipart'] })

  // the path also comes as a query ("/api/files/view?path=/party/...")
  r.get(`${VIEW_PREFIX}/*`, (ctx) => {
    const path = ctx.path.slice(VIEW_PREFIX.length) || (ctx.query.path ?? '')
    const cover = defaultCover(path)
    if (cover) return reply(200, cover, { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' })
    const banner = bannerPicture(path)
    if (banner) return reply(200, banner.data, { 'content-type': banner.type, 'cache-control': 'public, max-age=3600' })
    const record = partyStore.files.get(path)
    const data = record && !record.deletedAt ? blobs.get(record.blob) : undefined
    if (!record || !data) refuse(404, '文件不存在')
    // an album's photos are for the members of its party, with a valid session (the app's
    // addresses carry it as "?token=")
    const photo = albumStore.photoAt(path)
    if (photo) {
      const claims = store.verifyToken(ctx.query.token || ctx.bearer)
      if (!claims) refuse(401, '请先登录')
      if (!partyStore.memberOf(photo.partyId, claims.userId)) refuse(403, '仅聚会成员可查看相册')
    }
    return reply(200, data, {
      'content-type': record.contentType,
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=86400',
    })
  })
}
