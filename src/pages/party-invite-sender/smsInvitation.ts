// The invite-friends page's SMS requests: the server composes the invitation text (with an
// invite code bound to the number) and sends it; the app only shows the text and relays the code.
import { InvitationLinkService } from '@/utils/services/InvitationLinkService'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { isRec, replyOk, type Rec, CODE_200_OR_0 } from '@/utils/wire'

const TIMEOUT_MS = 15000

export type SmsPreviewAnswer = { ok: true; text: string; inviteCode: string } | { ok: false; message: string }

function record(v: unknown): Rec | null {
  return isRec(v) ? v : null
}

function messageOf(reply: unknown): string {
  const m = record(reply)?.message
  return typeof m === 'string' && m.trim() ? m : ''
}

/** the text's JSON escapes decoded (line breaks stay line breaks) */
function decodeEscapes(raw: string): string {
  if (!raw) return ''
  const decoded: unknown = parseJsonLenient(`"${raw}"`)
  return typeof decoded === 'string' ? decoded : raw
}

export interface FallbackParts {
  nickname: string
  partyName: string
  formattedDateTime: string
}

/** the text shown when the server's preview brings none */
export function fallbackSmsText(parts: FallbackParts, inviteCode: string): string {
  return `【朴临】${parts.nickname || '您的好友'}邀请您参加"${parts.partyName || '聚会'}"聚会，时间：${parts.formattedDateTime}。`
    + `请使用邀请码：${inviteCode} 加入。下载朴临小程序参加聚会。`
}

/** reads a preview reply: a code of 200 or 0 and a `data` that is not empty text */
export function readSmsPreview(reply: unknown, fallback: FallbackParts): SmsPreviewAnswer {
  const r = record(reply)
  const hasData = !!r && Object.prototype.hasOwnProperty.call(r, 'data') && r.data !== ''
  if (!(replyOk(r, { ...CODE_200_OR_0, text: true }) && hasData)) return { ok: false, message: messageOf(reply) || '生成邀请码失败' }
  const inviteCode = typeof record(r!.data)?.inviteCode === 'string' ? (record(r!.data)!.inviteCode as string) : ''
  const text = decodeEscapes(JsonTextPicker.pickStr(reply, 'previewContent')) || fallbackSmsText(fallback, inviteCode)
  return { ok: true, text, inviteCode }
}

/** rejects as the request does */
export async function requestSmsPreview(partyId: string, phoneNumber: string, fallback: FallbackParts): Promise<SmsPreviewAnswer> {
  const reply: unknown = await InvitationLinkService.previewSmsInvitation(partyId, phoneNumber, TIMEOUT_MS)
  return readSmsPreview(reply, fallback)
}

/** "" when the server sent it, else its message or "短信发送失败"; rejects as the request does */
export async function sendSmsInvitation(partyId: string, phoneNumber: string, inviteCode: string): Promise<string> {
  const reply: unknown = await InvitationLinkService.sendSmsInvitation(partyId, phoneNumber, inviteCode, TIMEOUT_MS)
  return JsonTextPicker.codeOk(reply) ? '' : messageOf(reply) || '短信发送失败'
}
