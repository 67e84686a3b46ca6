// Suggestions and chat reports. The reporter is the token's user. Ids arrive as JSON numbers
// and are read from the body's text, so an id beyond 2^53 names the right user or party;
// evidence pictures must be files this user uploaded here, never paths on a phone.
import type { Ctx, Router } from '../server'
import { ok } from '../envelope'
import { partyStore } from '../partyStore'
import { store } from '../store'
import { VIEW_PREFIX } from './files'
import { refuse } from './partyAccess'
import { requireUser } from './users'
import { KeptMap } from '../db'

export interface DevFeedback {
  id: string
  reporterId: string
  bizType: 'SUGGESTION' | 'CHAT_REPORT'
  content: string
  imageUrls: string[]
  reportedUserId?: string
  partyId?: string
  roomId?: string
  messageId?: string
  reasonCode?: string
  createdAt: number
}

const MAX_CONTENT = 8000
const MAX_IMAGES = 6
const REASONS = ['ABUSE', 'SPAM', 'PORNOGRAPHY', 'OTHER']

/** what was reported, by id, newest last */
export const feedbackReports = new KeptMap<string, DevFeedback>('feedback_reports', { columns: { reporter_id: (f) => f.reporterId }, indexes: [['reporter_id']] })

/** an id field's digits exactly as the body's text has them; "" when absent, null when not an id */
function idField(ctx: Ctx, body: Record<string, unknown>, field: string): string | null {
  const v = body[field]
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return /^[1-9]\d{0,19}$/.test(v) ? v : null
  if (typeof v !== 'number' || !Number.isInteger(v) || v <= 0) return null
  const m = new RegExp(`"${field}"\\s*:\\s*([1-9]\\d{0,19})\\s*[,}]`).exec(ctx.body.text)
  return m ? m[1]! : null
}

/** the stored path of an uploaded file's address (absolute or relative), or "" */
function storedPath(url: string): string {
  const at = url.indexOf(VIEW_PREFIX + '/')
  return at >= 0 ? url.slice(at + VIEW_PREFIX.length).split(/[?#]/)[0]! : ''
}

function optionalText(v: unknown, field: string): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' || v.length > 200) refuse(400, `${field} 无效`)
  return v.trim()
}

export function feedbackRoutes(r: Router): void {
  r.post('/api/users/feedback/report', (ctx) => {
    const { user } = requireUser(ctx)
    const body = ctx.body.json
    if (!body || typeof body !== 'object' || Array.isArray(body)) refuse(400, '请求内容无效')
    const b = body as Record<string, unknown>
    const bizType = b.bizType === 'CHAT_REPORT' ? 'CHAT_REPORT' : b.bizType === 'SUGGESTION' ? 'SUGGESTION' : null
    if (!bizType) refuse(400, '反馈类型无效')
    const content = typeof b.content === 'string' ? b.content.trim() : ''
    if ([...content].length < 2 || content.length > MAX_CONTENT) refuse(400, '请至少填写 2 个字')

    const urls = b.imageUrls === undefined ? [] : b.imageUrls
    if (!Array.isArray(urls) || urls.length > MAX_IMAGES) refuse(400, `图片最多 ${MAX_IMAGES} 张`)
    for (const u of urls) {
      const file = typeof u === 'string' ? partyStore.files.get(storedPath(u)) : undefined
      if (!file || file.uploaderId !== user.id) refuse(400, '图片未上传成功')
    }

    const reportedUserId = idField(ctx, b, 'reportedUserId')
    const partyId = idField(ctx, b, 'partyId')
    if (reportedUserId === null || partyId === null) refuse(400, '编号无效')
    if (reportedUserId && !store.getUser(reportedUserId)) refuse(400, '被举报用户不存在')
    if (partyId && !partyStore.getParty(partyId)) refuse(400, '聚会不存在')
    const reasonCode = bizType === 'CHAT_REPORT' ? b.reasonCode : undefined
    if (bizType === 'CHAT_REPORT' && !REASONS.includes(String(reasonCode))) refuse(400, '举报原因无效')

    const report: DevFeedback = {
      id: store.newId(),
      reporterId: user.id,
      bizType,
      content,
      imageUrls: urls as string[],
      createdAt: Date.now(),
      ...(reportedUserId ? { reportedUserId } : {}),
      ...(partyId ? { partyId } : {}),
      ...(optionalText(b.roomId, 'roomId') ? { roomId: optionalText(b.roomId, 'roomId') } : {}),
      ...(optionalText(b.messageId, 'messageId') ? { messageId: optionalText(b.messageId, 'messageId') } : {}),
      ...(reasonCode ? { reasonCode: String(reasonCode) } : {}),
    }
    feedbackReports.set(report.id, report)
    return ok({ id: report.id }, '提交成功')
  })
}
