// The personal info page's rules: which fields of a user record it shows (read from the
// record's text), the saved number's mask, and how it reads the replies of the bind, the
// e-mail and nickname saves and the avatar upload.
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { extractUserId, firstRecordField, firstText, sanitizeValue } from '@/utils/accountText'
import { failureText } from '@/utils/wire'

export const EMAIL_RULE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/
export const DEFAULT_AVATAR = '/static/images/default-avatar.png'

const NICKNAME_KEYS = ['nickname', 'username', 'wechatNickname', 'alipayNickname'] as const
const AVATAR_KEYS = ['avatar', 'avatarUrl', 'avatarRelativePath', 'wechatAvatar', 'wechatAvatarRelativePath', 'alipayAvatar', 'alipayAvatarRelativePath'] as const
const UPLOADED_URL_KEYS = ['url', 'avatarUrl', 'avatar', 'fileUrl', 'path', 'accessUrl'] as const
const SENSITIVE_WORDS = ['违规', '未通过审核', '疑似违规']

export function getDisplayNickname(record: unknown): string {
  return firstRecordField(record, NICKNAME_KEYS)
}

export function getAvatarFromUserInfo(record: unknown, overrideUrl = ''): string {
  return sanitizeValue(overrideUrl) || firstRecordField(record, AVATAR_KEYS)
}

export function maskedPhone(phone: string): string {
  const p = String(phone ?? '')
  if (p.length === 11) return `${p.slice(0, 3)}****${p.slice(-4)}`
  if (p.length >= 8) return `${p.slice(0, 3)}****${p.slice(-2)}`
  return '已绑定手机号'
}

/** the refused bind's code (the first whole-number "code", 0 when none) and the text to show */
export function bindFailure(reply: unknown): { code: number; text: string } {
  const text = JsonTextPicker.toString(reply)
  const m = /"code"\s*:\s*(-?\d+)(?![\d.])/.exec(text)
  const message = JsonTextPicker.hasKey(reply, 'message') ? firstText(reply, 'message') : firstText(reply, 'msg')
  return { code: m ? Number(m[1]) : 0, text: message || '保存失败' }
}

/** the new avatar's URL in an upload reply: the first key of the list that has a quoted value */
export function uploadedAvatarUrl(reply: unknown): string {
  for (const key of UPLOADED_URL_KEYS) {
    const v = firstText(reply, key).trim()
    if (v) return v
  }
  return ''
}

export function emailError(input: string, saved: string): string {
  const email = input.trim()
  if (!email) return '请输入邮箱'
  if (email === saved) return '邮箱未变化'
  if (!EMAIL_RULE.test(email)) return '邮箱格式不正确'
  return ''
}

/**
 * A refused nickname: sensitive content gets the fixed hint; any other refusal shows the
 * server's reason ("昵称仅支持中文、字母或数字…"), and a failure without one "昵称修改失败".
 */
export function nicknameFailureToast(failure: unknown): string {
  const reason = failureText(failure, '')
  if (SENSITIVE_WORDS.some((w) => reason.includes(w))) return '昵称包含敏感内容，请更换'
  return reason || '昵称修改失败'
}

/** what a record gives the page: e-mail, phone and id */
export function recordBasics(record: unknown): { email: string; phone: string; id: string } {
  return { email: firstRecordField(record, ['email']), phone: firstRecordField(record, ['phone']), id: extractUserId(record) }
}
