// Membership of a party seen from the member: leaving it. The creator cannot leave.
import type { Router } from '../server'
import { ok } from '../envelope'
import { partyStore } from '../partyStore'
import { partyInPath, refuse } from './partyAccess'

export function participantRoutes(r: Router): void {
  r.post('/api/participants/parties/:id/members/exit', (ctx) => {
    const { user, party } = partyInPath(ctx)
    if (party.creatorId === user.id) refuse(400, '创建者不能退出聚会')
    if (!partyStore.removeMember(party.id, user.id)) refuse(400, '您不是该聚会成员')
    return ok(null, '已退出聚会')
  })
}
