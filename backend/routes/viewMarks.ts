// Viewed marks and unread counts of a party's chat and album. Only members mark; others count 0.
import type { Ctx, Router } from '../server'
import { ok } from '../envelope'
import { partyStore } from '../partyStore'
import { viewMarks, type MarkKind } from '../viewMarks'
import { requireUser } from './users'
import { checkedId, partyInPath, refuse, requireMember } from './partyAccess'

function memberOfPartyInPath(ctx: Ctx, message: string) {
  const { user, party } = partyInPath(ctx)
  requireMember(party, user, message)
  return { user, party }
}

function markParty(kind: MarkKind, message: string) {
  return (ctx: Ctx) => {
    const { user, party } = memberOfPartyInPath(ctx, message)
    viewMarks.mark(kind, party.id, user.id)
    return ok(true, 'success')
  }
}

// Someone who is not a member (an invitee looking at the party) has nothing unread: the count
// is 0 rather than a refusal, so list screens that show counts for every card stay quiet.
function countParty(kind: MarkKind) {
  return (ctx: Ctx) => {
    const { user, party } = partyInPath(ctx)
    if (!partyStore.memberOf(party.id, user.id)) return ok(0)
    return ok(viewMarks.unread(kind, party.id, user.id))
  }
}

export function viewMarkRoutes(r: Router): void {
  r.post('/api/chat/parties/:id/viewed', markParty('chat', '仅聚会成员可查看聊天'))
  r.get('/api/chat/parties/:id/unread-count', countParty('chat'))
  r.post('/api/parties/:id/photos/viewed', markParty('album', '仅聚会成员可查看相册'))
  r.get('/api/parties/:id/photos/unread-count', countParty('album'))
  r.post('/api/chat/rooms/:roomId/viewed', (ctx) => {
    const { user } = requireUser(ctx)
    const roomId = checkedId(ctx.params.roomId, '聊天室ID')
    const room = partyStore.roomById(roomId)
    if (!room) refuse(404, '聊天室不存在')
    const party = partyStore.getParty(room.partyId)
    if (!party) refuse(404, '聊天室不存在')
    requireMember(party, user, '仅聚会成员可进入聊天室')
    viewMarks.mark('room', room.id, user.id)
    return ok(true, 'success')
  })
}
