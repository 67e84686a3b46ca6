// The suggestion and report form's rules: reading the query, uploading the evidence pictures,
// and the report body. Ids travel as JSON numbers written from their digits, so a 19-digit
// user or party id reaches the server exactly; a picture whose upload failed stops the
// submission instead of going out as a path on this phone.
import { PartyService } from '@/utils/partyService'
import { resolveImageUrl } from '@/utils/imageUtils'
import { AccountService } from '@/utils/services/accountService'
import { LENIENT, replyOk } from '@/utils/wire'

export const MAX_IMAGES = 6
export const MAX_CONTENT = 8000
export const SUBMIT_FAILED = '提交失败'
const MAX_TOAST_CHARS = 24

export type BizType = 'SUGGESTION' | 'CHAT_REPORT'

export const reasonLabels = ['骚扰/辱骂', '广告/垃圾信息', '色情低俗', '其他'] as const
export const reasonCodes = ['ABUSE', 'SPAM', 'PORNOGRAPHY', 'OTHER'] as const

export interface FeedbackQuery {
  bizType: BizType
  /** decimal digits of an id above 0, or null */
  partyId: string | null
  reportedUserId: string | null
  roomId: string
  messageId: string
}

function decoded(v: unknown): string {
  const text = typeof v === 'string' ? v : ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** the leading digits of a value as an id above 0 (kept as text, so no digit is lost), else null */
export function positiveIdDigits(v: unknown): string | null {
  const text = typeof v === 'number' ? (Number.isSafeInteger(v) ? String(v) : '') : typeof v === 'string' ? decoded(v).trim() : ''
  const m = /^\+?(\d+)/.exec(text)
  if (!m) return null
  const digits = m[1]!.replace(/^0+/, '')
  return digits ? digits : null
}

export function readFeedbackQuery(query: Record<string, unknown> | null | undefined): FeedbackQuery {
  const q = query ?? {}
  const biz = String(q.bizType ?? '').trim().toUpperCase()
  return {
    bizType: biz === 'CHAT_REPORT' ? 'CHAT_REPORT' : 'SUGGESTION',
    partyId: q.partyId === undefined || q.partyId === '' ? null : positiveIdDigits(q.partyId),
    reportedUserId: q.reportedUserId === undefined || q.reportedUserId === '' ? null : positiveIdDigits(q.reportedUserId),
    roomId: q.roomId === undefined ? '' : decoded(q.roomId),
    messageId: q.messageId === undefined ? '' : decoded(q.messageId),
  }
}

/** a stored file's address: http(s) as given, anything else through the file proxy */
export function normalizeUploadedUrl(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim()
  if (!text) return ''
  if (text.startsWith('http://') || text.startsWith('https://')) return text
  return resolveImageUrl(text)
}

export class UploadFailed extends Error {}

/**
 * Uploads the pictures one at a time, in order, and gives their addresses. A picture that did
 * not reach the server rejects with a message the form shows, so nothing is sent without it.
 */
export async function uploadImageList(paths: readonly string[]): Promise<string[]> {
  const urls: string[] = []
  for (let i = 0; i < paths.length; i++) {
    const result = await PartyService.uploadImage(paths[i]!)
    const url = typeof result?.url === 'string' ? result.url : ''
    if (!url) throw new UploadFailed(`第${i + 1}张图片上传失败，请重试`)
    const normalized = normalizeUploadedUrl(url)
    if (normalized) urls.push(normalized)
  }
  return urls
}

export interface FeedbackFields extends FeedbackQuery {
  content: string
  imageUrls: string[]
  reasonIndex: number
}

/**
 * The report as JSON text. Ids are written as bare numbers from their digit text (the server
 * reads them as numbers; a JS number would round ids beyond 2^53).
 */
export function feedbackBodyText(f: FeedbackFields): string {
  const parts: string[] = [`"bizType":${JSON.stringify(f.bizType)}`, `"content":${JSON.stringify(f.content.trim())}`]
  if (f.imageUrls.length) parts.push(`"imageUrls":${JSON.stringify(f.imageUrls)}`)
  if (f.reportedUserId && /^\d+$/.test(f.reportedUserId)) parts.push(`"reportedUserId":${f.reportedUserId}`)
  if (f.partyId && /^\d+$/.test(f.partyId)) parts.push(`"partyId":${f.partyId}`)
  if (f.roomId.trim()) parts.push(`"roomId":${JSON.stringify(f.roomId.trim())}`)
  if (f.messageId.trim()) parts.push(`"messageId":${JSON.stringify(f.messageId.trim())}`)
  if (f.bizType === 'CHAT_REPORT') parts.push(`"reasonCode":${JSON.stringify(reasonCodes[f.reasonIndex] ?? reasonCodes[0])}`)
  return `{${parts.join(',')}}`
}

export function reportAccepted(reply: unknown): boolean {
  return replyOk(reply, LENIENT)
}

/** sends the report; rejects with the server's message (or "提交失败") when it is refused */
export async function submitFeedback(f: FeedbackFields): Promise<void> {
  const reply = await AccountService.submitFeedback(feedbackBodyText(f))
  if (reportAccepted(reply)) return
  const message = (reply as Record<string, unknown> | null)?.message
  throw new Error(message === undefined || message === null || message === '' ? SUBMIT_FAILED : String(message))
}

/** the toast of a failed submission: its own message when short enough, else "提交失败" */
export function failureText(e: unknown): string {
  const m = e instanceof Error ? e.message : ''
  return m && m.length <= MAX_TOAST_CHARS ? m : SUBMIT_FAILED
}
