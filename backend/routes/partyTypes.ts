// Party types: the built-in ones and the user's own, whose number the membership level caps.
import type { Router } from '../server'
import { ok } from '../envelope'
import { partyStore } from '../partyStore'
import { levelOf } from '../levels'
import type { DevUser } from '../store'
import { requireUser } from './users'
import { jsonObject, refuse, textField } from './partyAccess'

/**
 * Works out how many more types the user may create, from the current level and a fresh count of
 * the types they own. A negative maximum means no cap and gives -1. With a cap of 3, one owned
 * type leaves 2, while five owned types leave 0 and not -2.
 */
function limitsOf(user: DevUser) {
  const level = levelOf(user)
  const current = partyStore.partyTypes.filter((t) => t.ownerId === user.id).length
  return {
    levelCode: level.code,
    levelName: level.name,
    currentCustomTypes: current,
    maxCustomTypes: level.maxCustomTypes,
    customTypeRemaining: level.maxCustomTypes < 0 ? -1 : Math.max(0, level.maxCustomTypes - current),
  }
}

const typeRecord = (t: { id: string; typeName: string; ownerId: string }) => ({ id: t.id, typeName: t.typeName, isCustom: t.ownerId !== '' })

export function partyTypeRoutes(r: Router): void {
  r.get('/api/party-types/my', (ctx) => {
    const { user } = requireUser(ctx)
    return ok(partyStore.typesFor(user.id).map(typeRecord))
  })

  r.get('/api/party-types/create-limits', (ctx) => ok(limitsOf(requireUser(ctx).user)))

  r.post('/api/party-types', (ctx) => {
    const { user } = requireUser(ctx)
    const typeName = textField(jsonObject(ctx), 'typeName', 20, '类型名称')
    if (!typeName) refuse(400, '类型名称不能为空')
    // The comparison is exact on the trimmed name, and it comes before the cap, so a duplicate
    // gets 400 even when no slot is left.
    if (partyStore.typesFor(user.id).some((t) => t.typeName === typeName)) refuse(400, '该类型已存在')
    const limits = limitsOf(user)
    // Only 0 refuses, so the uncapped -1 passes. With a cap of 3, the third type still sees 1
    // remaining and the fourth is refused.
    if (limits.customTypeRemaining === 0) refuse(403, `${limits.levelName}最多可创建${limits.maxCustomTypes}个自定义类型`)
    return ok(typeRecord(partyStore.addPartyType(user.id, typeName)), '创建成功')
  })
}
