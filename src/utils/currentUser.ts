// Who the signed-in user is, in one order for every reader: the session's user first (the
// short record `userInfo` the sign-ins write, else the session token), then the id the
// sign-ins store under `userId`, then the full record `user_info`. Apple and Alipay sign-ins
// leave only the token, WeChat leaves `userId` and `user_info`, so each step covers a sign-in.
import { runtime } from '@/runtime'
import { Request } from '@/utils/request'
import { idText, isRec } from '@/utils/wire'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'

function stored(key: string): unknown {
  try {
    const v: unknown = runtime.storage.get(key)
    return typeof v === 'string' && /^\s*[{[]/.test(v) ? parseJsonLenient(v) : v
  } catch {
    return ''
  }
}

/** id, else userId, of a stored record; a whole reply stored by mistake is searched down its `data` */
function recordId(v: unknown, depth = 0): string {
  if (!isRec(v) || depth > 5) return ''
  return idText(v.id) || idText(v.userId) || recordId(v.data, depth + 1)
}

/** the current user's id as text, "" when nobody is signed in */
export function currentUserId(): string {
  let session = ''
  try {
    session = Request.getCurrentUserId()
  } catch {}
  if (session) return session
  const v = stored('userId')
  const id = typeof v === 'string' || typeof v === 'number' ? idText(v) : ''
  if (id) return id
  const info = stored('userInfo')
  return recordId(stored('user_info')) || (isRec(info) ? idText(info.userId) : '')
}
