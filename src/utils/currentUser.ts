// Who the signed-in user is, in one order for every reader: the session's user first (the
// short record `userInfo` the sign-ins write, else the session token), then the id the
// sign-ins store under `userId`, then the full record `user_info`. Apple and Alipay sign-ins
// leave only the token, WeChat leaves `userId` and `user_info`, so each step covers a sign-in.
import { runtime } from '@/runtime'
import { Request } from '@/utils/request'
import { normalizeIdText } from '@/utils/platform'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'

function stored(key: string): unknown {
  try {
    const v: unknown = runtime.storage.get(key)
    return typeof v === 'string' && /^\s*[{[]/.test(v) ? parseJsonLenient(v) : v
  } catch {
    return ''
  }
}

function asRecord(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** id, else userId, of a stored record; a whole reply stored by mistake is searched down its `data` */
function recordId(v: unknown, depth = 0): string {
  const rec = asRecord(v)
  if (!rec || depth > 5) return ''
  return normalizeIdText(rec.id) || normalizeIdText(rec.userId) || recordId(rec.data, depth + 1)
}

/** the current user's id as text, "" when nobody is signed in */
export function currentUserId(): string {
  let session = ''
  try {
    session = Request.getCurrentUserId()
  } catch {}
  if (session) return session
  const v = stored('userId')
  const id = typeof v === 'string' || typeof v === 'number' ? normalizeIdText(v) : ''
  return id || recordId(stored('user_info')) || normalizeIdText(asRecord(stored('userInfo'))?.userId)
}
