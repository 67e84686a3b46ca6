// Storing the token of a fresh sign-in. The current user id is read from `userInfo` before
// the token, so a short record left by an earlier account (an expired session, another
// person's phone) would make the whole app act for the wrong user: a token for a different
// user first drops that record and `userId`.
import { runtime } from '@/runtime'
import { Request, tokenUserId } from '@/utils/request'
import { idText, isRec, type Rec } from '@/utils/wire'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { usableToken } from '@/utils/signInReply'

function asRecord(v: unknown): Rec | null {
  return isRec(v) ? v : null
}

function storedIds(): string[] {
  const ids: string[] = []
  try {
    let info: unknown = runtime.storage.get('userInfo')
    if (typeof info === 'string' && info) info = parseJsonLenient(info)
    const id = idText(asRecord(info)?.id)
    if (id) ids.push(id)
  } catch {}
  try {
    const id = idText(runtime.storage.get('userId'))
    if (id) ids.push(id)
  } catch {}
  return ids
}

/**
 * Stores a sign-in token with the default lifetime. `replyUserId` is the user id the sign-in
 * reply named, used when the token itself names none. False (nothing stored) for no token.
 */
export function storeSignInToken(token: unknown, replyUserId?: unknown): boolean {
  const t = usableToken(token)
  if (!t) return false
  const newId = tokenUserId(t) || idText(replyUserId)
  if (newId && storedIds().some((id) => id !== newId)) {
    try {
      runtime.storage.remove('userInfo')
      runtime.storage.remove('userId')
    } catch {}
  }
  Request.setToken(t)
  return true
}
