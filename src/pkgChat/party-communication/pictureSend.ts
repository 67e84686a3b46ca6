// Sending pictures. An album picture uploads through the file upload with a progress bar and
// is then sent; a camera picture goes through the service upload, whose reply may hide the
// address anywhere in its data. A camera send the server takes without handing back the
// stored message shows a local "ws_" record until the stored one arrives with a poll.
import { runtime } from '@/runtime'
import { settings } from '@/config/settings'
import { Request } from '@/utils/request'
import { currentUserId as whoAmI } from '@/utils/currentUser'
import { AvatarHelper } from '@/utils/avatarHelper'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { createLogger } from '@/utils/logger'
import { SEND_PATH, isRefusalText, localRecordId, type ChatHost } from './chatHost'
import { ChatMessageService } from './services/ChatMessageService'
import { toast } from '@/utils/toast'
import { isLocalId } from './chatRender'
import { markOwn } from './textSend'
import { isRec, replyOk, errorText, CODE_200_OR_0 } from '@/utils/wire'
import { type ChatSender, type ListedMessage } from './services/ChatMessage'

const log = createLogger('ChatPicture')

export const SERVICE_UPLOAD_PATH = '/api/files/service/upload-for-service-with-params'
const UPLOAD_PATH = '/api/files/upload'

/**
 * An empty string counts as present here, so code that needs a usable value has to test for "" as
 * well.
 */
const present = (v: unknown) => v !== undefined && v !== null

/**
 * Falls back to the path as given when no full address can be built, so the result may still be
 * relative.
 */
export function resolveApiUrl(path: string): string {
  try {
    return Request.getFullUrl(path)
  } catch {
    return path
  }
}

/** a full address stays; anything else is served through the file proxy */
export function normalizeToAbsoluteUrl(value: unknown): string {
  const v = present(value) ? String(value) : ''
  if (/^https?:\/\//i.test(v)) return v
  return resolveApiUrl(`/api/files/view?path=${encodeURIComponent(v)}`)
}

/**
 * The order is the preference within one object: with both `url` and `path` filled, `url` wins.
 */
const ADDRESS_KEYS = ['url', 'accessUrl', 'fileUrl', 'fullUrl', 'absoluteUrl', 'viewUrl', 'previewUrl', 'href', 'relativePath', 'path', 'key', 'objectKey', 'ossKey']

/**
 * Searches depth first and returns the first hit. `seen` is shared by the whole walk, which ends
 * loops. Text outside the known keys is ignored, so a list of bare strings yields "".
 */
function findAddress(node: unknown, seen: Set<object>): string {
  if (!node || typeof node !== 'object' || seen.has(node)) return ''
  seen.add(node)
  if (Array.isArray(node)) {
    for (const el of node) {
      const found = findAddress(el, seen)
      if (found) return found
    }
    return ''
  }
  if (!isRec(node)) return ''
  // An object's own keys are tried before anything nested in it. In { file: [{ meta: { ossKey:
  // 'party/x.jpg' } }] } no outer level matches, so the walk goes through file and meta down to
  // ossKey.
  for (const k of ADDRESS_KEYS) {
    const v = node[k]
    if (typeof v === 'string' && v) return v
  }
  for (const v of Object.values(node)) {
    const found = findAddress(v, seen)
    if (found) return found
  }
  return ''
}

/** the file's absolute address somewhere in an upload reply, or "" */
export function extractUploadUrl(reply: unknown): string {
  try {
    const data = isRec(reply) ? reply.data : undefined
    // The reply itself is searched only when data is missing, null or "". Data that is plain text
    // is still taken as the start and gives no address.
    const start = present(data) && data !== '' ? data : reply
    const found = findAddress(start, new Set())
    return found ? normalizeToAbsoluteUrl(found) : ''
  } catch {
    return ''
  }
}

/** the address an album upload reply gives, or "" when it is no success or names none */
export function albumUploadAddress(body: unknown): string {
  const b = isRec(body) ? body : {}
  // Success is either what replyOk accepts or the exact message "success"; an address in a reply
  // that is neither is ignored.
  if (!replyOk(b, { ...CODE_200_OR_0, text: true }) && b.message !== 'success') return ''
  const data = isRec(b.data) ? b.data : {}
  const candidates: unknown[] = [data.url, data.filePath, data.fileUrl, b.url, b.filePath]
  // Takes the first candidate that is not null or undefined, even an empty one: { url: '',
  // filePath: '/x.jpg' } gives "" and the upload fails.
  const given = candidates.find(present)
  const address = present(given) ? String(given) : ''
  if (!address) return ''
  // A relative address is joined to the server directly, not through the file proxy as in the
  // service upload.
  return address.startsWith('http') ? address : resolveApiUrl(address)
}

function uploaderId(currentUserId: string): string {
  return currentUserId || whoAmI()
}

/** uploads one album picture; resolves with its absolute address */
export async function uploadImage(
  host: Pick<ChatHost, 'currentUserId' | 'partyId'>,
  filePath: string,
  onProgress?: (percent: number) => void,
): Promise<string> {
  const token = Request.getToken()
  // Without a token the upload rejects before any request is made.
  if (!token) throw new Error('未登录')
  let res: { statusCode: number; data: string }
  try {
    res = await runtime.http.uploadFile({
      url: resolveApiUrl(UPLOAD_PATH),
      filePath,
      name: 'file',
      header: { Authorization: `Bearer ${token}` },
      formData: { category: 'party', uploader: uploaderId(String(host.currentUserId ?? '')), partyId: String(host.partyId ?? '') },
      // Passes the percentage on as reported; rounding and limiting it is left to the caller.
      onProgress: (p) => onProgress?.(p.progress),
    })
  } catch (e) {
    throw new Error(errorText(e) || '上传失败', { cause: e })
  }
  // The body may come as text or already parsed, and both forms go through the same check.
  const address = albumUploadAddress(typeof res?.data === 'string' ? parseJsonLenient(res.data) : res?.data)
  if (!address) throw new Error('上传失败')
  return address
}

export type ServiceUploadForm = Record<string, string>

/** the service upload shared by camera pictures and voice clips; resolves with the address */
export async function uploadForService(filePath: string, form: ServiceUploadForm): Promise<string> {
  const token = Request.getToken()
  if (!token) throw new Error('未登录')
  const res = await runtime.http.uploadFile({
    url: resolveApiUrl(SERVICE_UPLOAD_PATH),
    filePath,
    name: 'file',
    header: { Authorization: `Bearer ${token}`, 'X-Client-Type': 'miniapp', 'X-Gateway-Token': settings.gatewayToken },
    formData: form,
  })
  if (res?.statusCode !== 200) throw new Error(`上传失败(${res?.statusCode})`)
  const raw = res.data
  // An error page can arrive with status 200. Text starting with "<" is refused before it is
  // parsed as JSON.
  if (typeof raw === 'string' && raw.trim().startsWith('<')) throw new Error('上传失败')
  const body = typeof raw === 'string' ? parseJsonLenient(raw) : raw
  // A code such as 503 is refused even when the reply also names an address. Other codes are not
  // judged here; for them it only matters whether an address is found.
  if (isRec(body) && present(body.code) && String(body.code).startsWith('5')) throw new Error('上传失败')
  const url = extractUploadUrl(body)
  if (!url) throw new Error('上传失败：没有文件地址')
  return url
}

export function pictureServiceForm(userId: string, partyId: string, now = Date.now()): ServiceUploadForm {
  return { uploader: userId, category: 'party', partyId, mediaType: 'image', type: 'image', originalName: `image_${now}.jpg` }
}

/**
 * The camera send passes true for the flag and the album send false, so the two paths do not
 * accept quite the same replies.
 */
const sendSucceeded = (reply: unknown, acceptSuccessFlag: boolean) =>
  replyOk(reply, { ...CODE_200_OR_0, flag: acceptSuccessFlag })

export interface PictureHost extends ChatHost {
  formatAvatarUrl(url: unknown): string
}

/**
 * Builds the sender from the host's own data, with the same avatar in both places the page may
 * read it. If the avatar cannot be formatted, the host's default one is used.
 */
function ownSender(host: PictureHost): { sender: ChatSender; senderAvatar: string } {
  let avatar: string
  try {
    avatar = host.formatAvatarUrl(host.getCurrentUserAvatar())
  } catch {
    avatar = AvatarHelper.formatAvatarUrl(host.defaultAvatarUrl)
  }
  return { sender: { id: String(host.currentUserId), avatar, nickname: '我', isSelf: true }, senderAvatar: avatar }
}

/** appends the stored picture message unless a poll already brought it */
function appendStored(host: PictureHost, stored: ListedMessage): ListedMessage {
  const [processed] = host.processMessages([stored])
  // The own sender is spread last, so it replaces whatever sender and avatar the reply carried.
  const record = { ...markOwn(processed ?? stored, String(host.currentUserId)), ...ownSender(host) }
  const key = host.getMessageId(record)
  // A poll may have added the message while the send was still running, so its key is looked up
  // first. A record without a key cannot be compared and is appended.
  if (!key || !host.messages.some((m) => host.getMessageId(m) === key)) host.messages.push(record)
  // Waits for the next tick so the new row is rendered before the list scrolls to its end.
  void host.$nextTick(() => host.scrollToBottom())
  return record
}

/** sends an uploaded album picture; rejects after its toast */
export async function sendImageMessage(host: PictureHost, url: string): Promise<ListedMessage> {
  try {
    if (!host.roomId || !host.currentUserId) throw new Error('发送失败：聊天室ID或用户ID不存在')
    const reply = await ChatMessageService.post(SEND_PATH, { roomId: String(host.roomId), senderId: String(host.currentUserId), type: 'IMAGE', content: url })
    // The album path has no local record to fall back on, so an accepted reply without the stored
    // message counts as a failure too.
    if (!isRec(reply) || !sendSucceeded(reply, false) || !present(reply.data)) {
      throw new Error(isRec(reply) && typeof reply.message === 'string' && reply.message ? reply.message : '发送图片消息失败')
    }
    return appendStored(host, reply.data)
  } catch (e) {
    // The toast is chosen here, where the error text is known. The rethrow tells the caller that
    // nothing was appended, and chooseImage adds no second toast.
    toast(isRefusalText(errorText(e)) ? '内容违规，未发送' : '发送失败，请重试')
    throw e
  }
}

export interface AlbumHost extends PictureHost {
  isUploading: boolean
  uploadProgress: number
  closeMediaPanelAnimated(): void
}

/**
 * Reads the path from `paths`, else `tempFilePaths`, and if that gives none, from the first entry
 * of `tempFiles`. "" means there is nothing to upload.
 */
function firstPickedPath(res: unknown): string {
  const r = isRec(res) ? res : {}
  const paths = Array.isArray(r.paths) ? r.paths : Array.isArray(r.tempFilePaths) ? r.tempFilePaths : []
  if (typeof paths[0] === 'string' && paths[0]) return paths[0]
  const file = Array.isArray(r.tempFiles) ? r.tempFiles[0] : undefined
  return isRec(file) ? String(file.path || file.tempFilePath || '') : ''
}

function pickerFailureText(e: unknown): string {
  const m = errorText(e)
  // The first match wins, so a message naming both a cancel and an auth problem is reported as a
  // cancel.
  if (/cancel|取消/i.test(m)) return '未选择图片'
  if (/deny|auth|privacy|scope/i.test(m)) return '请先同意隐私并授权相册'
  if (/unavailable/i.test(m)) return '无法打开相册'
  return '打开相册失败'
}

export async function chooseImage(host: AlbumHost): Promise<void> {
  host.closeMediaPanelAnimated()
  let picked: unknown
  try {
    picked = await runtime.device.chooseImage({ count: 1, sources: ['album'] })
  } catch (e) {
    toast(pickerFailureText(e))
    return
  }
  const path = firstPickedPath(picked)
  if (!path) return
  host.isUploading = true
  host.uploadProgress = 0
  // Stays empty when the upload throws. The failure is thus carried past the finally block, and
  // the toast comes after the bar is reset.
  let url = ''
  try {
    url = await uploadImage(host, path, (percent) => {
      // Keeps the bar a whole number from 0 to 100: 99.6 becomes 100, and so does 120.
      host.uploadProgress = Math.max(0, Math.min(100, Math.round(percent)))
    })
  } catch (e) {
    log.warn('相册图片上传失败', errorText(e))
  } finally {
    // Reset before the send starts, so the bar covers the upload alone.
    host.isUploading = false
    host.uploadProgress = 0
  }
  if (!url) {
    toast('上传失败')
    return
  }
  try {
    await sendImageMessage(host, url)
  } catch {
    // its toast has been shown
  }
}

/** the camera path: service upload, send, and the stored or local record appended */
export async function uploadAndSendImage(host: PictureHost, filePath: string): Promise<void> {
  // One try spans upload, send and record, so a failure at whichever step ends in the same single
  // toast and the returned promise does not reject for it.
  try {
    const userId = String(host.currentUserId ?? '')
    const url = await uploadForService(filePath, pictureServiceForm(userId, String(host.partyId ?? '')))
    if (!host.roomId || !userId) throw new Error('no room or user')
    const reply = await ChatMessageService.post(SEND_PATH, { roomId: String(host.roomId), senderId: userId, type: 'IMAGE', content: url })
    // The server's message goes to the log only; the user sees the fixed text.
    if (!isRec(reply) || !sendSucceeded(reply, true)) throw new Error(isRec(reply) ? String(reply.message ?? '') : '')
    if (present(reply.data)) {
      appendStored(host, reply.data)
      return
    }
    const { sender, senderAvatar } = ownSender(host)
    // The "ws_" id, the sender and the address are what reconcileLocalPictures later matches on.
    // Changing one of them here would leave the local picture beside its stored copy.
    host.messages.push({
      id: localRecordId('ws_'),
      roomId: String(host.roomId),
      senderId: userId,
      type: 'IMAGE',
      content: url,
      status: 'SENT',
      createTime: new Date().toISOString(),
      sender,
      senderAvatar,
    })
    void host.$nextTick(() => host.scrollToBottom())
  } catch (e) {
    log.warn('拍照图片发送失败', errorText(e))
    toast('图片发送失败')
  }
}

export async function openCapture(host: AlbumHost): Promise<void> {
  host.closeMediaPanelAnimated()
  let picked: unknown
  try {
    picked = await runtime.device.chooseImage({ count: 1, sources: ['camera'] })
  } catch {
    // a cancelled camera says nothing
    return
  }
  const path = firstPickedPath(picked)
  if (path) await uploadAndSendImage(host, path)
}

/**
 * Compares ids as text, so 7 equals "7"; null, undefined and "" count as the same.
 */
const sameText = (a: unknown, b: unknown) => String(a ?? '') === String(b ?? '')

/**
 * The list without the local "ws_" pictures whose stored message is in it (same sender, type
 * and address), or null when there is none to drop.
 */
export function reconcileLocalPictures(list: ListedMessage[]): ListedMessage[] | null {
  // Stored pictures are those without a local id, with the type compared in upper case. Local
  // pictures are kept out so that one cannot match itself.
  const stored = list.filter((m) => !isLocalId(m?.id) && String(m?.type ?? '').toUpperCase() === 'IMAGE')
  if (!stored.length) return null
  const twin = (local: ListedMessage) =>
    stored.some((s) => sameText(s.senderId, local.senderId) && sameText(s.content, local.content))
  // Only "ws_" records can be dropped; a "temp_" record stays even when a stored picture matches
  // it.
  const kept = list.filter((m) => !(String(m?.id ?? '').startsWith('ws_') && twin(m)))
  // Filtering only removes entries, so an equal length means nothing was dropped. Null then lets
  // the caller keep the list it has.
  return kept.length === list.length ? null : kept
}
