// The current user and the end of a session. The acting user always comes from the bearer
// token this backend signed; ids in paths or bodies are never taken on trust.
import type { Ctx, Router } from '../server'
import { reply } from '../server'
import { fail, ok } from '../envelope'
import { publicUser, store, type DevUser, type TokenClaims } from '../store'

/** the verified claims of the request, or a 401 reply thrown */
export function requireUser(ctx: Ctx): { claims: TokenClaims; user: DevUser } {
  const claims = ctx.bearer ? store.verifyToken(ctx.bearer) : null
  const user = claims ? store.getUser(claims.userId) : undefined
  if (!claims || !user) throw reply(401, fail(401, '未登录或登录已过期'))
  return { claims, user }
}

export function userRoutes(r: Router): void {
  r.get('/api/users/current', (ctx) => ok(publicUser(requireUser(ctx).user)))

  r.get('/api/app/account/profile', (ctx) => {
    const { user } = requireUser(ctx)
    return ok({
      id: user.id,
      userId: user.id,
      masterUserId: user.id,
      masterUser: publicUser(user),
      relatedUsers: [],
      relatedUserIds: [],
    })
  })

  // another user's public face (name and avatar); registered after "/api/users/current"
  r.get('/api/users/:id', (ctx) => {
    requireUser(ctx)
    const other = store.getUser(ctx.params.id ?? '')
    if (!other) throw reply(404, fail(404, '用户不存在'))
    return ok({ id: other.id, nickname: other.nickname, avatar: other.avatar })
  })

  // an account can only delete itself
  r.delete('/api/users/:id', (ctx) => {
    const { user } = requireUser(ctx)
    if (ctx.params.id !== user.id) throw reply(403, fail(403, '无权注销其他账号'))
    store.deleteUser(user.id)
    return ok(null, '账号已注销')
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
