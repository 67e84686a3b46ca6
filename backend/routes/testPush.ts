// A way for the end-to-end journeys to make the backend send a push, as it will for another
// member's action. Registered only when the backend is started with a trigger token (the e2e
// set-up passes one; `npm start` never does), and a call without that token is refused.
import { timingSafeEqual } from 'node:crypto'
import type { Router } from '../server'
import { ok } from '../envelope'
import { publishPushToUser } from '../pushBroker'
import { checkedId, jsonObject, refuse } from './partyAccess'

export const TRIGGER_HEADER = 'x-test-trigger'

function sameToken(given: string | undefined, token: string): boolean {
  const a = Buffer.from(given ?? '')
  const b = Buffer.from(token)
  return a.length === b.length && timingSafeEqual(a, b)
}

export function testPushRoutes(token: string): (r: Router) => void {
  if (!token) throw new Error('the push trigger needs a token')
  return (r) => {
    r.post('/test/push', async (ctx) => {
      if (!sameToken(ctx.headers[TRIGGER_HEADER], token)) refuse(403, 'forbidden')
      const body = jsonObject(ctx)
      const userId = checkedId(body.userId, '用户ID')
      const message = body.message
      if (!message || typeof message !== 'object' || Array.isArray(message)) refuse(400, 'message 无效')
      const record = await publishPushToUser(userId, message as Record<string, unknown>)
      if (!record) refuse(503, 'push broker off')
      return ok({ recordIdStr: record.recordIdStr })
    })
  }
}
