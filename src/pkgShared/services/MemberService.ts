// Member management inside one party: the organiser role, removing a member, leaving and the
// per-party nickname. Failures are thrown with the server's message or a fixed text; only a
// removal the server refuses with 403 comes back as a result, so the grid can explain it.
import { runtime } from '@/runtime'
import type { HttpResponse } from '@/runtime/types'
import { Request } from '@/utils/request'
import { UserService } from '@/utils/userService'
import { idText, isRec, type Rec, replyOk, errorText, CODE_200_OR_0 } from '@/utils/wire'
import { createLogger } from '@/utils/logger'
import { idPath, safeId } from '@/utils/safeId'

const log = createLogger('MemberService')

const MISSING_ARGS = '缺少必要参数'
const NOT_SIGNED_IN = '用户未登录，无法执行操作'
export const KICK_FORBIDDEN_MESSAGE = '您没有权限执行此操作，可能是创建者已将您移出组织者'

/**
 * On success the code is 200 whatever success code the server used; `success` is false only for a
 * removal refused with 403.
 */
export interface MemberOperationResult {
  code: number
  message: string
  success: boolean
  data: unknown
}

/**
 * The fields are unknown because callers may pass raw page data; updateMemberRole checks and
 * converts each one before use.
 */
export interface MemberRoleChange {
  partyId: unknown
  userId: unknown
  role: unknown
  action: unknown
}

/**
 * A plain truthiness test except for NaN and similar rarities: the texts "0" and "false" and empty
 * objects count as present.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== ''
}

/** code 200 or 0 (numbers), or a set `success` */
export function isMemberReplyOk(reply: unknown): boolean {
  return replyOk(reply, CODE_200_OR_0) || (isRec(reply) && present(reply.success))
}

/**
 * Text and finite numbers only, so 42 becomes "42", while objects, booleans and null become "" and
 * fail the callers' emptiness checks instead of going out as "[object Object]".
 */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

function requireSignedIn(): void {
  let id = ''
  try {
    id = idText(UserService.getUserInfo()?.id)
  } catch {}
  // Thrown outside the try, whose empty catch would swallow it. A user record that cannot be read
  // leaves the id empty and counts as not signed in.
  if (!id) throw new Error(NOT_SIGNED_IN)
}

/** the headers the role change and the removal lay over the fixed ones */
function managementHeaders(methodOverride?: string): Record<string, string> {
  const header: Record<string, string> = { 'Content-Type': 'application/json', 'X-Request-Source': 'miniapp' }
  if (methodOverride) header['X-HTTP-Method-Override'] = methodOverride
  const token = Request.getToken()
  // A missing token is only logged; the request still goes out, and the server decides.
  if (token) header.Authorization = `Bearer ${token}`
  else log.warn('未找到认证Token!')
  return header
}

/**
 * Turns a reply into a result or an error. A refusal throws the server's message, or the fixed
 * text when that is empty. The callers run it inside their try, so such a refusal is logged like a
 * failed request.
 */
function outcome(reply: unknown, successMessage: string, failureText: string): MemberOperationResult {
  if (!isMemberReplyOk(reply)) {
    const message = isRec(reply) ? textOf(reply.message) : ''
    throw new Error(message || failureText)
  }
  const data = (reply as Rec).data
  // Data of null, 0, "" or false is replaced by true, so a caller cannot tell these values apart.
  return { code: 200, message: successMessage, success: true, data: present(data) ? data : true }
}

/**
 * NaN for an error without a status, which equals no number, so the 403 test fails for it.
 */
function statusOf(e: unknown): number {
  return isRec(e) ? Number((e as Partial<HttpResponse>).statusCode) : NaN
}

export class MemberService {
  static async updateMemberRole(change: MemberRoleChange): Promise<MemberOperationResult> {
    // Anything but a record becomes an empty one, so a bad argument ends in the missing-arguments
    // error and not in a property read on null.
    const c = isRec(change) ? change : ({} as Rec)
    const path = idPath`/api/participants/parties/${c.partyId}/members/role`
    const userId = safeId(c.userId)
    const role = textOf(c.role)
    const action = textOf(c.action)
    if (!path || !userId || !role || !action) throw new Error(MISSING_ARGS)
    requireSignedIn()
    log.log('更新成员角色', path, userId, role, action)
    try {
      const reply = await Request.request({
        url: path,
        method: 'POST',
        data: { userId, role, action },
        header: managementHeaders(),
      })
      return outcome(reply, '操作成功', '更新角色失败')
    } catch (e) {
      log.error('更新成员角色失败', errorText(e))
      throw e
    }
  }

  static async kickMember(partyId: unknown, userId: unknown): Promise<MemberOperationResult> {
    const path = idPath`/api/participants/parties/${partyId}/members/${userId}/kick`
    if (!path) throw new Error(MISSING_ARGS)
    requireSignedIn()
    log.log('移出成员', path)
    try {
      const reply = await Request.request({
        url: path,
        method: 'POST',
        data: { _method: 'DELETE' },
        header: managementHeaders('DELETE'),
      })
      return outcome(reply, '成员已被移出聚会', '移出成员失败')
    } catch (e) {
      // Only a rejection carrying HTTP status 403 is turned into a result. An error thrown by
      // outcome has no statusCode, so it is logged and rethrown.
      if (statusOf(e) === 403) {
        log.warn('移出成员被拒绝(403)')
        return { code: 403, message: KICK_FORBIDDEN_MESSAGE, success: false, data: null }
      }
      log.error('移出成员失败', errorText(e))
      throw e
    }
  }

  static async exitParty(partyId: unknown): Promise<MemberOperationResult> {
    const path = idPath`/api/participants/parties/${partyId}/members/exit`
    if (!path) throw new Error(MISSING_ARGS)
    requireSignedIn()
    log.log('退出聚会', path)
    let result: MemberOperationResult
    try {
      const reply = await Request.post(path)
      result = outcome(reply, '已退出聚会', '退出聚会失败')
    } catch (e) {
      log.error('退出聚会失败', errorText(e))
      throw e
    }
    // The user has already left on the server by now, so a failure while telling listeners must
    // not make the leave look failed. Emitting after the first try also means that a refused leave
    // sends no event.
    try {
      runtime.events.emit('party-members-changed', { partyId: safeId(partyId) })
    } catch {}
    return result
  }

  static async updateNickname(partyId: unknown, nickname: unknown): Promise<MemberOperationResult> {
    const path = idPath`/api/participants/parties/${partyId}/members/nickname`
    const text = textOf(nickname)
    // tested before trimming: blanks pass and go out as empty text
    if (!path || text === '') throw new Error('聚会ID和昵称不能为空')
    requireSignedIn()
    log.log('修改聚会昵称', path)
    try {
      const reply = await Request.put(path, { nickname: text.trim() })
      return outcome(reply, '昵称修改成功', '修改昵称失败')
    } catch (e) {
      log.error('修改昵称失败', errorText(e))
      throw e
    }
  }
}
