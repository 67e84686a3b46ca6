// Who may touch a party: ids from paths and bodies are checked before any look-up, the acting
// user is the token's, only members see members and only the creator changes the party.
import type { Ctx } from '../server'
import { reply } from '../server'
import { fail } from '../envelope'
import { partyStore, type DevMember, type DevParty } from '../partyStore'
import type { DevUser } from '../store'
import { requireUser } from './users'

const ID_RULE = /^[A-Za-z0-9_-]{1,64}$/

export function refuse(status: number, message: string): never {
  throw reply(status, fail(status, message))
}

/** a plain run of letters, digits, "_" or "-", else a 400 reply */
export function checkedId(value: unknown, what = '聚会ID'): string {
  const id = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value
  if (typeof id !== 'string' || !ID_RULE.test(id)) refuse(400, `${what}无效`)
  return id
}

/** the party a checked id names, or a 404 reply */
export function findParty(value: unknown): DevParty {
  const party = partyStore.getParty(checkedId(value))
  if (!party) refuse(404, '聚会不存在')
  return party
}

/** the signed-in user and the party named by the path's ":id" */
export function partyInPath(ctx: Ctx): { user: DevUser; party: DevParty } {
  const { user } = requireUser(ctx)
  return { user, party: findParty(ctx.params.id) }
}

export function requireMember(party: DevParty, user: DevUser, message = '仅聚会成员可查看成员列表'): DevMember {
  const member = partyStore.memberOf(party.id, user.id)
  if (!member) refuse(403, message)
  return member
}

export function requireCreator(party: DevParty, user: DevUser, message: string): void {
  if (party.creatorId !== user.id) refuse(403, message)
}

/** the JSON object of the body; an empty body counts as an empty object */
export function jsonObject(ctx: Ctx): Record<string, unknown> {
  const json = ctx.body.json
  if (json === undefined && !ctx.body.text.trim()) return {}
  if (!json || typeof json !== 'object' || Array.isArray(json)) refuse(400, '请求体格式错误')
  return json as Record<string, unknown>
}

/** a text field: strings trimmed, numbers as digits, anything else empty; too long is a 400 */
export function textField(body: Record<string, unknown>, key: string, max: number, label: string): string {
  const v = body[key]
  const text = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
  if (text.length > max) refuse(400, `${label}不能超过${max}个字`)
  return text
}

export function flagField(v: unknown): number {
  return v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0
}

/** an integer query value within bounds, the default when absent */
export function intQuery(value: string | undefined, fallback: number, min: number, max: number, label: string): number {
  if (value === undefined || value === '') return fallback
  if (!/^-?\d{1,9}$/.test(value)) refuse(400, `${label}无效`)
  const n = Number(value)
  if (n < min || n > max) refuse(400, `${label}无效`)
  return n
}
