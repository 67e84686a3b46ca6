// The signed-in user's own account: password (change, first password, reset by SMS code),
// e-mail, nickname, avatar, the phone number bound by SMS code and the appeal for a number
// another account holds. A user id in the path must be the token's user (403 otherwise).
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Ctx, Router } from '../server'
import { reply } from '../server'
import { fail, ok } from '../envelope'
import { publicUser, store, type DevUser } from '../store'
import { requireUser } from './users'
import { refuse } from './partyAccess'
import { checkPhoneCode, PHONE_RULE } from './auth'
import { storePicture, VIEW_PREFIX } from './files'

/** the answer code of a number held by another account; the app offers the appeal on it */
export const PHONE_OCCUPIED = 1012

const EMAIL_RULE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/
const NICKNAME_RULE = /^[\u4e00-\u9fa5A-Za-z0-9]{2,20}$/
const SPECIALS = '!@#$%^&*(),.?":{}|<>'
const MAX_PASSWORD = 64
const MAX_REASON = 2000
const MAX_MATERIALS = 20000

export interface DevPhoneAppeal {
  id: string
  phone: string
  applyReason: string
  applyMaterialUrls: string
  status: 'PENDING'
  createTime: string
}

function body(ctx: Ctx): Record<string, unknown> {
  const b = ctx.body.json
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}

function text(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/**
 * A request the account refuses on its merits (wrong code, weak password): answered in the
 * envelope, so the app can show the reason. Some pages read "msg", others "message": both are given.
 */
export function decline(message: string, code = 400): never {
  throw reply(200, { ...fail(code, message), msg: message })
}

/** the token's user, who must be the one the path names */
export function ownAccount(ctx: Ctx): DevUser {
  const { user } = requireUser(ctx)
  if (ctx.params.id !== undefined && ctx.params.id !== user.id) refuse(403, '无权操作其他用户的账号')
  return user
}

/** the app's own rule: 8 or more characters with upper and lower case, a digit and a listed special */
export function strongPassword(p: string): boolean {
  return p.length >= 8 && p.length <= MAX_PASSWORD && /[A-Z]/.test(p) && /[a-z]/.test(p) && /\d/.test(p)
    && [...p].some((c) => SPECIALS.includes(c))
}

function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt:${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`
}

function passwordMatches(user: DevUser, password: string): boolean {
  const [kind, salt, hash] = String(user.passwordHash ?? '').split(':')
  if (kind !== 'scrypt' || !salt || !hash || password.length > MAX_PASSWORD) return false
  const given = scryptSync(password, Buffer.from(salt, 'hex'), 32)
  const kept = Buffer.from(hash, 'hex')
  return kept.length === given.length && timingSafeEqual(kept, given)
}

function newPasswordOf(value: unknown): string {
  const p = typeof value === 'string' ? value : ''
  if (!strongPassword(p)) decline('密码需至少8位，包含大小写字母、数字和特殊字符')
  return p
}

function codeOf(value: unknown): string {
  const code = text(value)
  if (!/^\d{4,6}$/.test(code)) decline('验证码错误')
  return code
}

function checkedCode(phone: string, type: string, code: string): void {
  const checked = checkPhoneCode(phone, type, code)
  if (!checked.ok) decline(checked.message)
}

function passwordRoutes(r: Router): void {
  r.get('/api/users/:id/password/check', (ctx) => ok({ hasPassword: !!ownAccount(ctx).passwordHash }))

  r.put('/api/users/:id/password', (ctx) => {
    const user = ownAccount(ctx)
    const b = body(ctx)
    if (!user.passwordHash) decline('尚未设置密码')
    if (!passwordMatches(user, typeof b.oldPassword === 'string' ? b.oldPassword : '')) decline('旧密码错误')
    user.passwordHash = hashPassword(newPasswordOf(b.newPassword))
    return ok(null, '密码修改成功')
  })

  r.post('/api/users/:id/password/set', (ctx) => {
    const user = ownAccount(ctx)
    if (user.passwordHash) decline('已设置密码，请使用旧密码修改')
    user.passwordHash = hashPassword(newPasswordOf(body(ctx).password))
    return ok(null, '密码设置成功')
  })

  r.post('/api/users/:id/password/reset', (ctx) => {
    const user = ownAccount(ctx)
    const b = body(ctx)
    const phone = text(b.phone)
    const password = newPasswordOf(b.newPassword)
    if (!user.phone || phone !== user.phone) decline('请使用账号绑定的手机号')
    checkedCode(phone, 'RESET', codeOf(b.code))
    user.passwordHash = hashPassword(password)
    return ok(null, '密码重置成功')
  })
}

function profileRoutes(r: Router): void {
  // only the e-mail is changed here; the nickname has its own rule below
  r.put('/api/users/:id', (ctx) => {
    const user = ownAccount(ctx)
    const email = text(body(ctx).email)
    if (!EMAIL_RULE.test(email) || email.length > 254) decline('邮箱格式不正确')
    user.email = email
    return ok(publicUser(user), '保存成功')
  })

  r.put('/api/users/:id/basic-info', (ctx) => {
    const user = ownAccount(ctx)
    const nickname = text(body(ctx).nickname)
    if (!NICKNAME_RULE.test(nickname)) decline('昵称仅支持中文、字母或数字，长度 2-20 个字符')
    user.nickname = nickname
    return ok(publicUser(user), '修改成功')
  })

  r.post('/api/users/avatar', (ctx) => {
    const user = ownAccount(ctx)
    const record = storePicture(ctx.body.parts, user.id, 'avatar')
    user.avatar = record.path
    return ok({ url: VIEW_PREFIX + record.path, relativePath: record.path }, '上传成功')
  }, { accepts: ['multipart'] })
}

function phoneRoutes(r: Router): void {
  r.post('/api/users/:id/phone/bind', (ctx) => {
    const user = ownAccount(ctx)
    const b = body(ctx)
    const phone = text(b.phone)
    if (!PHONE_RULE.test(phone)) decline('手机号格式不正确')
    // the code first: whether a number is taken is told only to whoever controls it
    checkedCode(phone, 'BIND', codeOf(b.code))
    const holder = store.findUserByPhone(phone)
    if (holder && holder.id !== user.id) decline('该手机号已被其他账号绑定，如需使用可提交占号申述', PHONE_OCCUPIED)
    store.setPhone(user, phone)
    return ok(publicUser(user), '绑定成功')
  })

  r.post('/api/phone-transfer/apply', (ctx) => {
    const user = ownAccount(ctx)
    const b = body(ctx)
    const phone = text(b.phone)
    const reason = text(b.applyReason)
    const materials = text(b.applyMaterialUrls)
    if (b.requestType !== 'PHONE_OCCUPATION_APPEAL') decline('申请类型不支持')
    if (!/^\d{11}$/.test(phone)) decline('手机号格式不正确')
    if (reason.length < 4 || reason.length > MAX_REASON) decline('申述说明至少 4 个字，最多 2000 字')
    if (materials.length > MAX_MATERIALS) decline('补充材料过长')
    checkedCode(phone, 'PHONE_APPEAL', codeOf(b.verificationCode))
    const holder = store.findUserByPhone(phone)
    if (!holder || holder.id === user.id) decline('该手机号未被其他账号占用，可直接绑定')
    const appeal: DevPhoneAppeal = {
      id: store.newId(), phone, applyReason: reason, applyMaterialUrls: materials, status: 'PENDING', createTime: new Date().toISOString(),
    }
    const appeals = Array.isArray(user.phoneAppeals) ? (user.phoneAppeals as DevPhoneAppeal[]) : []
    user.phoneAppeals = [...appeals, appeal]
    return ok({ id: appeal.id, status: appeal.status }, '申述已提交')
  })
}

export function accountRoutes(r: Router): void {
  passwordRoutes(r)
  profileRoutes(r)
  phoneRoutes(r)
}
