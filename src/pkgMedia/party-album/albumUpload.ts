// Adding photos to the album: one from the camera or up to nine from the phone's album, each
// checked for size, compressed by a tier of its size and uploaded strictly one after another,
// then the album reloads once for the whole batch.
import { runtime } from '@/runtime'
import { Request } from '@/utils/request'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { settings } from '@/config/settings'
import { createLogger } from '@/utils/logger'
import { idPath } from '@/utils/safeId'
import { failureText, messageOf } from './replyText'
import { toast } from '@/utils/toast'

const log = createLogger('AlbumUpload')

const MB = 1048576
/**
 * An inclusive limit: the check is strictly greater, so a photo of exactly 30 MB still goes up.
 */
export const MAX_PHOTO_BYTES = 30 * MB
export const ALBUM_PICK_MAX = 9
/**
 * The pause after a photo depends on its outcome; after the last one RELOAD_AFTER_MS applies
 * instead, whether it succeeded or not.
 */
const PAUSE_AFTER_OK_MS = 500
const PAUSE_AFTER_FAIL_MS = 1000
const RELOAD_AFTER_MS = 1000

/**
 * Spread as it is into the argument of compressImage, so renaming a field here changes what the
 * device is asked for.
 */
export interface CompressionTier {
  quality: number
  maxWidth: number
  maxHeight: number
}

/** bigger files are compressed harder (sizes compared strictly greater, in MB) */
export function compressionTier(bytes: number): CompressionTier {
  const mb = bytes / MB
  // The highest threshold is tested first; with the order turned round a 25 MB file would stop at
  // the 10 MB test and get quality 80.
  if (mb > 20) return { quality: 75, maxWidth: 1920, maxHeight: 1920 }
  if (mb > 10) return { quality: 80, maxWidth: 2048, maxHeight: 2048 }
  return { quality: 85, maxWidth: 2048, maxHeight: 2048 }
}

/**
 * State shared with the page. refreshToken is expected to fill token as well as return whether
 * there is one, and uploadPhoto writes userId back.
 */
export interface UploadHost {
  partyId: string
  token: string
  userId: string
  refreshToken(): boolean
  extractUserIdFromToken(): boolean
  loadPhotos(): Promise<unknown> | unknown
}

/**
 * 'ok' and 'failed' only choose the length of the pause; 'stop' ends the batch and skips the
 * reload.
 */
type Outcome = 'ok' | 'failed' | 'stop'

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

function loading(title: string): void {
  runtime.ui.showLoading({ title, mask: true })
}

/** "拍照" or "从相册选择"; dismissing the sheet does nothing */
export async function handleUpload(host: UploadHost): Promise<void> {
  host.refreshToken()
  if (!host.token) {
    toast('请先登录', 'none', 2000)
    return
  }
  let tapIndex: number
  try {
    tapIndex = (await runtime.ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })).tapIndex
  } catch {
    return
  }
  if (tapIndex === 0) await takePhoto(host)
  else if (tapIndex === 1) await chooseFromAlbum(host)
}

/**
 * A rejected pick, a reply without a list and unusable paths all shrink to a shorter or empty
 * array, so callers need no error handling and just test the length.
 */
async function pick(count: number, source: 'camera' | 'album'): Promise<string[]> {
  try {
    const { paths } = await runtime.device.chooseImage({ count, sources: [source] })
    return Array.isArray(paths) ? paths.filter((p) => typeof p === 'string' && p) : []
  } catch {
    return []
  }
}

export async function takePhoto(host: UploadHost): Promise<void> {
  const batch = await pick(1, 'camera')
  if (batch.length) await runBatch(host, batch)
}

export async function chooseFromAlbum(host: UploadHost): Promise<void> {
  // The slice holds the limit even if the picker returns more than it was asked for.
  const batch = (await pick(ALBUM_PICK_MAX, 'album')).slice(0, ALBUM_PICK_MAX)
  if (!batch.length) return
  loading(`准备上传 ${batch.length} 张图片...`)
  await runBatch(host, batch)
}

/** the items one after another, each ending once; a lost session stops the batch */
export async function runBatch(host: UploadHost, batch: readonly string[]): Promise<void> {
  for (let index = 0; index < batch.length; index++) {
    const outcome = await processSelectedImage(host, batch[index]!, index, batch)
    // uploadPhoto leaves its loading open after a success or a failed transfer; this call closes
    // it before the pause.
    runtime.ui.hideLoading()
    if (outcome === 'stop') return
    const last = index === batch.length - 1
    // Outcomes ok, failed, ok wait 500, 1000 and 1000 ms.
    await wait(last ? RELOAD_AFTER_MS : outcome === 'ok' ? PAUSE_AFTER_OK_MS : PAUSE_AFTER_FAIL_MS)
  }
  // An empty batch would come straight here and reload; takePhoto and chooseFromAlbum both return
  // before that.
  await host.loadPhotos()
}

export async function processSelectedImage(host: UploadHost, path: string, index: number, batch: readonly string[]): Promise<Outcome> {
  const label = `${index + 1}/${batch.length}`
  loading(`检查第 ${label} 张图片...`)
  let size: number
  try {
    // A missing or non-numeric size becomes NaN and is thrown into the same catch as a failed
    // call. Without a size no tier can be chosen, so the picked file goes up as it is.
    size = Number((await runtime.device.getFileInfo(path)).size)
    if (!Number.isFinite(size)) throw new Error('no size')
  } catch {
    runtime.ui.hideLoading()
    return uploadPhoto(host, path, index, batch)
  }
  if (size > MAX_PHOTO_BYTES) {
    runtime.ui.hideLoading()
    toast('图片过大，请选择小于30MB的图片', 'none', 2000)
    return 'failed'
  }
  loading(`压缩第 ${label} 张图片...`)
  return moderateCompressAndUpload(host, path, size, index, batch)
}

export async function moderateCompressAndUpload(host: UploadHost, path: string, size: number, index: number, batch: readonly string[]): Promise<Outcome> {
  const tier = compressionTier(size)
  // Stays empty when compressImage throws, which sends the picked file through the fallback branch
  // below.
  let compressed = ''
  try {
    compressed = await runtime.device.compressImage({ src: path, ...tier })
  } catch {}
  // the device hands back the original when it cannot compress it
  if (!compressed || compressed === path) {
    runtime.ui.hideLoading()
    return uploadPhoto(host, path, index, batch)
  }
  return uploadPhoto(host, compressed, index, batch)
}

export async function uploadPhoto(host: UploadHost, path: string, index: number, batch: readonly string[]): Promise<Outcome> {
  // The token is read anew for each photo, because a session can end while a long batch is
  // running.
  if (!host.refreshToken() || !host.token) {
    toast('未登录或登录已过期', 'none', 2000)
    runtime.ui.hideLoading()
    return 'stop'
  }
  // The id is taken from the host, then from the token, then from the fixed fallback; it is kept
  // on the host, so later photos skip the lookup.
  if (!host.userId) host.extractUserIdFromToken()
  if (!host.userId) host.userId = 'unknown_user'
  loading(`上传第 ${index + 1}/${batch.length} 张`)
  const url = idPath`/api/parties/${host.partyId}/photos/upload`
  try {
    // Thrown in the same shape as a failed transfer, so the catch below reports it through errMsg.
    if (!url) throw { errMsg: '聚会ID无效' }
    const res = await runtime.http.uploadFile({
      url: Request.getFullUrl(url),
      filePath: path,
      name: 'file',
      formData: { description: '通过相册上传的照片', uploaderId: host.userId, isOriginal: 'false' },
      header: {
        Authorization: `Bearer ${host.token}`,
        'X-Client-Type': 'miniapp',
        'X-Gateway-Token': settings.gatewayToken,
        'X-Gateway-Processed': 'true',
      },
    })
    // the reply's own code decides, whatever the status
    if (JsonTextPicker.codeOk(String(res?.data ?? ''))) {
      toast('上传成功', 'none', 1500)
      return 'ok'
    }
    toast('上传失败: 未知错误', 'none', 2000)
    toast('上传失败', 'none', 2000)
    return 'failed'
  } catch (e) {
    // The error ends here as 'failed', so one broken transfer does not keep the rest of the batch
    // from being tried.
    log.warn('照片上传未完成', failureText(e, ''))
    toast('上传失败，请重试', 'none', 2000)
    toast(`上传失败: ${messageOf(e, ['errMsg', 'message', 'error', 'msg'], '未知错误')}`, 'none', 2000)
    return 'failed'
  }
}
