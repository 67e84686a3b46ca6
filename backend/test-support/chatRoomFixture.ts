// Test fixture: fresh development stores holding one party with its chat room, a host, a guest
// who is a member and an outsider who is not, each with a token.
import { store, type DevUser } from '../store'
import { partyStore } from '../partyStore'
import { viewMarks } from '../viewMarks'

export interface ChatRoomFixture {
  host: DevUser
  guest: DevUser
  outsider: DevUser
  /** a bearer token by user id */
  tokens: Record<string, string>
  partyId: string
  roomId: string
}

export function seedChatRoom(): ChatRoomFixture {
  store.reset()
  partyStore.reset()
  viewMarks.reset()
  const host = store.createUser({ phone: '13800000001', nickname: '主人' })
  const guest = store.createUser({ phone: '13800000002', nickname: '客人' })
  const outsider = store.createUser({ phone: '13800000003', nickname: '路人' })
  const tokens: Record<string, string> = {}
  for (const u of [host, guest, outsider]) tokens[u.id] = store.issueToken(u.id).token
  const party = partyStore.createParty(host, { name: '火锅', startDate: '2030-05-01', startTime: '19:00' })
  partyStore.addMember(party.id, guest, 'MEMBER', '小客')
  const roomId = partyStore.createRoom(party.id, '火锅', host.id).id
  return { host, guest, outsider, tokens, partyId: party.id, roomId }
}
