// The sign-in identities linked to the signed-in account and binding further ones. Each bind
// takes what the provider's own sign-in takes (see auth.ts): WeChat only an open id that this
// session's own code look-up was handed, Alipay and Apple a fresh stand-in code. An identity
// already linked to another account is refused.
import type { Router } from '../server'
import { ok } from '../envelope'
import { store, type DevUser } from '../store'
import { requireUser } from './users'
import { alipayUserOfCode, appleSubOfToken, takeOpenIdIssuedToSession } from './auth'
import { decline } from './account'

export interface LinkedIdentity {
  provider: string
  identity: string
  unionId: string
  displayName: string
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export function identitiesOf(user: DevUser): LinkedIdentity[] {
  const list: LinkedIdentity[] = []
  if (user.phone) list.push({ provider: 'PHONE', identity: user.phone, unionId: '', displayName: maskPhone(user.phone) })
  if (text(user.wechatOpenId)) list.push({ provider: 'WECHAT_APP', identity: text(user.wechatOpenId), unionId: text(user.wechatUnionId), displayName: '' })
  if (text(user.alipayUserId)) list.push({ provider: 'ALIPAY_APP', identity: text(user.alipayUserId), unionId: '', displayName: '' })
  if (text(user.appleSub)) list.push({ provider: 'APPLE', identity: text(user.appleSub), unionId: '', displayName: text(user.appleName) })
  return list
}

/** refuses an identity another account holds, or a second identity of a kind the user has */
function claim(user: DevUser, field: string, value: string, label: string): void {
  for (const other of store.users.values()) {
    if (other.id !== user.id && other[field] === value) decline(`该${label}已绑定其他账号`, 409)
  }
  const own = text(user[field])
  if (own && own !== value) decline(`账号已绑定其他${label}`, 409)
  user[field] = value
}

function bodyOf(json: unknown): Record<string, unknown> {
  return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {}
}

export function identityRoutes(r: Router): void {
  r.get('/api/auth/identities', (ctx) => ok(identitiesOf(requireUser(ctx).user)))

  r.post('/api/auth/bind/wechat', (ctx) => {
    const { user, claims } = requireUser(ctx)
    const openId = text(bodyOf(ctx.body.json).openId)
    const issued = openId ? takeOpenIdIssuedToSession(openId, claims.sid) : null
    if (!issued) decline('微信授权已失效，请重新授权', 401)
    claim(user, 'wechatOpenId', openId, '微信')
    if (issued.unionId) user.wechatUnionId = issued.unionId
    return ok(identitiesOf(user), '绑定成功')
  })

  r.post('/api/auth/bind/alipay', (ctx) => {
    const { user } = requireUser(ctx)
    const found = alipayUserOfCode(text(bodyOf(ctx.body.json).code))
    if (!('alipayUserId' in found)) return found
    claim(user, 'alipayUserId', found.alipayUserId, '支付宝')
    return ok(identitiesOf(user), '绑定成功')
  })

  r.post('/api/auth/bind/apple', (ctx) => {
    const { user } = requireUser(ctx)
    const b = bodyOf(ctx.body.json)
    const found = appleSubOfToken(text(b.identityToken))
    if (!('appleSub' in found)) return found
    claim(user, 'appleSub', found.appleSub, 'Apple ID')
    const name = text(b.fullName).slice(0, 40)
    if (name) user.appleName = name
    return ok(identitiesOf(user), '绑定成功')
  })
}
