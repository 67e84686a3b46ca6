// The acting user of the engagement routes that also answer signed-out callers: the user of a
// valid bearer token, or none.
import type { Ctx } from '../server'
import { store } from '../store'

export function optionalUserId(ctx: Ctx): string {
  const claims = ctx.bearer ? store.verifyToken(ctx.bearer) : null
  return claims && store.getUser(claims.userId) ? claims.userId : ''
}

/** demo content (a campaign popup, a reward per user) only when asked for: it covers screens */
export const engagementDemo = () => process.env.PULIN_DEV_ENGAGEMENT_DEMO === '1'
