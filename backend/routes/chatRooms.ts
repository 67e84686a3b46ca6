// The one chat room of a party: looked up by the party, created once by a member.
import type { Router } from '../server'
import { ok } from '../envelope'
import { partyStore, type DevChatRoom } from '../partyStore'
import { requireUser } from './users'
import { findParty, jsonObject, partyInPath, refuse, requireMember, textField } from './partyAccess'

const roomRecord = (room: DevChatRoom) => ({
  id: room.id,
  idString: room.id,
  chatRoomId: room.id,
  partyId: room.partyId,
  name: room.name,
  creatorId: room.creatorId,
  createTime: room.createTime,
})

export function chatRoomRoutes(r: Router): void {
  r.get('/api/chat/rooms/party/:id', (ctx) => {
    const { user, party } = partyInPath(ctx)
    requireMember(party, user, '仅聚会成员可进入聊天室')
    const room = partyStore.roomOf(party.id)
    if (!room) refuse(404, '聊天室不存在')
    return ok(roomRecord(room))
  })

  r.post('/api/chat/rooms/party', (ctx) => {
    const { user } = requireUser(ctx)
    const body = jsonObject(ctx)
    const party = findParty(body.partyId)
    requireMember(party, user, '仅聚会成员可创建聊天室')
    const existing = partyStore.roomOf(party.id)
    if (existing) return ok(roomRecord(existing))
    // the room's creator is the token's user, not the body's `creatorId`
    const name = textField(body, 'partyName', 50, '聊天室名称') || party.name
    return ok(roomRecord(partyStore.createRoom(party.id, name, user.id)), '聊天室已创建')
  })
}
