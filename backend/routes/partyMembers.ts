// Member management inside a party: the organiser role, removal and the per-party nickname.
// The acting user is the token's; the rules are kept here, not trusted to the app: only the
// creator gives or takes the organiser role, an organiser removes plain members only, a
// plain member removes no one, and the creator cannot be removed.
import type { Ctx, Router } from '../server'
import { ok } from '../envelope'
import { partyStore } from '../partyStore'
import { store } from '../store'
import { checkedId, jsonObject, partyInPath, refuse, requireMember, textField } from './partyAccess'

const NICKNAME_MAX = 20

function updateRole(ctx: Ctx) {
  const { user, party } = partyInPath(ctx)
  if (party.creatorId !== user.id) refuse(403, '只有创建者可以设置组织者')
  const body = jsonObject(ctx)
  const targetId = checkedId(body.userId, '成员ID')
  if (body.role !== 'ORGANIZER') refuse(400, '角色无效')
  if (body.action !== 'add' && body.action !== 'remove') refuse(400, '操作类型无效')
  const target = partyStore.memberOf(party.id, targetId)
  if (!target) refuse(404, '成员不存在')
  if (target.role === 'CREATOR') refuse(400, '不能修改创建者的角色')
  target.role = body.action === 'add' ? 'ORGANIZER' : 'MEMBER'
  return ok(partyStore.memberRecord(target, store.getUser(target.userId)), '操作成功')
}

function kick(ctx: Ctx) {
  const { user, party } = partyInPath(ctx)
  const body = jsonObject(ctx)
  // a removal travels as a POST that names its real method
  if ((ctx.headers['x-http-method-override'] ?? '').toUpperCase() !== 'DELETE' && body._method !== 'DELETE') refuse(405, '请求方法无效')
  const actor = requireMember(party, user, '您没有权限执行此操作')
  const target = partyStore.memberOf(party.id, checkedId(ctx.params.userId, '成员ID'))
  if (!target) refuse(404, '成员不存在')
  if (target.role === 'CREATOR') refuse(403, '不能移出创建者')
  const allowed = actor.role === 'CREATOR' || (actor.role === 'ORGANIZER' && target.role === 'MEMBER')
  if (!allowed) refuse(403, '您没有权限执行此操作')
  partyStore.removeMember(party.id, target.userId)
  return ok(null, '成员已被移出聚会')
}

function nickname(ctx: Ctx) {
  const { user, party } = partyInPath(ctx)
  const member = requireMember(party, user, '您不是该聚会成员')
  const text = textField(jsonObject(ctx), 'nickname', NICKNAME_MAX, '昵称')
  if (!text) refuse(400, '昵称不能为空')
  member.nickname = text
  return ok({ nickname: text }, '昵称修改成功')
}

export function partyMemberRoutes(r: Router): void {
  r.post('/api/participants/parties/:id/members/role', updateRole)
  r.post('/api/participants/parties/:id/members/:userId/kick', kick)
  r.put('/api/participants/parties/:id/members/nickname', nickname)
}
