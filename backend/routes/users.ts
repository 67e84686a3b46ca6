// The current user and the end of a session. The acting user always comes from the bearer
// token this backend signed; ids in paths or bodies are never taken on trust.
import type { Ctx, Router } from '../server'
import { reply } from '../server'
import { fail, ok } from '../envelope'
import { store, type DevUser, type TokenClaims } from '../store'
import { partyStore } from '../partyStore'

/** the verified claims of the request, or a 401 reply thrown */
export function requireUser(ctx: Ctx): { claims: TokenClaims; user: DevUser } {
  const claims = ctx.bearer ? store.verifyToken(ctx.bearer) : null
  const user = claims ? store.getUser(claims.userId) : undefined
  if (!claims || !user) throw reply(401, fail(401, '未登录或登录已过期'))
  return { claims, user }
}

function sharesParty(a: string, b: string): boolean {
  const mine = new Set(partyStore.members.filter((m) => m.userId === a).map((m) => m.partyId))
  return partyStore.members.some((m) => m.userId === b && mine.has(m.partyId))
}

export function userRoutes(r: Router): void {
  r.get('/api/users/current', (ctx) => ok(requireUser(ctx).user))

  r.get('/api/app/account/profile', (ctx) => {
    const { user } = requireUser(ctx)
    return ok({
      id: user.id,
      userId: user.id,
      masterUserId: user.id,
      masterUser: user,
      relatedUsers: [],
      relatedUserIds: [],
    })
  })

  // another user's display record: only for oneself and for people one shares a party with
  r.get('/api/users/:id', (ctx) => {
    const { user } = requireUser(ctx)
    const other = /^\d{1,19}$/.test(ctx.params.id ?? '') ? store.getUser(ctx.params.id!) : undefined
    if (!other) throw reply(404, fail(404, '用户不存在'))
    if (other.id !== user.id && !sharesParty(user.id, other.id)) throw reply(403, fail(403, '无权查看该用户'))
    return ok({ id: other.id, nickname: other.nickname, username: other.username, avatar: other.avatar })
  })

  r.post('/api/users/logout', (ctx) => {
    const { claims } = requireUser(ctx)
    store.endSession(claims.sid)
    return ok(null, '已退出登录')
  })

  // The fallback logout: ending a session that is already gone is not an error.
  r.post('/api/auth/logout', (ctx) => {
    const claims = ctx.bearer ? store.verifyToken(ctx.bearer) : null
    if (claims) store.endSession(claims.sid)
    return ok(null, '已退出登录')
  })
}
