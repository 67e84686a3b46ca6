// The chat room of a party: found in storage, else looked up, else created. Room ids are kept
// under two keys, the one the chat reads ("party_chatroom_") and an older one that earlier
// builds wrote ("chatroom_party_"); once stored, an id is trusted without asking again.
import { runtime } from '@/runtime'
import { Request } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { idPath, safeId } from '@/utils/safeId'
import { serialise } from '@/utils/partyRecords'
import { isRec, replyOk, CODE_200_OR_0 } from '@/utils/wire'

const log = createLogger('PartyService')

const ROOM_KEY = 'party_chatroom_'
const OLD_ROOM_KEY = 'chatroom_party_'
const LOOKUP_TIMEOUT_MS = 5000
const CREATE_ATTEMPTS = 2
const CREATE_FAILED = '创建聊天室失败'
const ROOM_ID_FIELDS = ['idString', 'chatRoomId', 'roomId', 'room_id', 'id', 'roomid', 'chat_room_id']

function readStored(key: string): string {
  try {
    return safeId(runtime.storage.get(key))
  } catch {
    return ''
  }
}

export function saveChatRoomMapping(partyId: string, roomId: string): void {
  try {
    runtime.storage.set(ROOM_KEY + partyId, roomId)
  } catch (e) {
    log.warn('保存聊天室映射失败:', e)
  }
}

function remember(partyId: string, roomId: string): void {
  try {
    runtime.storage.set(OLD_ROOM_KEY + partyId, roomId)
  } catch {}
  saveChatRoomMapping(partyId, roomId)
}

/** the stored room id of a party, or "" */
export function getChatRoomIdByPartyId(partyId: unknown): string {
  const id = safeId(partyId)
  if (!id) return ''
  const current = readStored(ROOM_KEY + id)
  if (current) return current
  const old = readStored(OLD_ROOM_KEY + id)
  if (old) saveChatRoomMapping(id, old)
  return old
}

/** the room id a reply names: in `data` when it has one, else at its top */
function roomIdOf(reply: unknown): string {
  if (!isRec(reply)) return ''
  const source = reply.data !== undefined && reply.data !== null ? reply.data : reply
  if (!isRec(source)) return ''
  for (const field of ROOM_ID_FIELDS) {
    const v = source[field]
    if (v === undefined || v === null || v === '' || v === 0 || v === false) continue
    const id = safeId(v)
    if (id) return id
  }
  return ''
}

function lookupCounts(reply: unknown): boolean {
  if (!isRec(reply)) return false
  return replyOk(reply, { ...CODE_200_OR_0, flag: true }) || isRec(reply.data) || Array.isArray(reply.data)
}

const CREATE_OK = /"code":(?:200|0)(?!\d)|"success":true/

export async function getOrCreatePartyChatRoom(partyId: unknown, creatorId: unknown, partyName: unknown): Promise<string> {
  const id = safeId(partyId)
  if (!id) {
    log.error('获取或创建聊天室出错:', '无效的聚会ID')
    throw new Error(CREATE_FAILED)
  }
  const cached = readStored(OLD_ROOM_KEY + id)
  if (cached) {
    saveChatRoomMapping(id, cached)
    return cached
  }

  try {
    const reply = await Request.get(idPath`/api/chat/rooms/party/${id}`, {}, { silent: true, timeout: LOOKUP_TIMEOUT_MS })
    const roomId = lookupCounts(reply) ? roomIdOf(reply) : ''
    if (roomId) {
      remember(id, roomId)
      return roomId
    }
  } catch {
    // no room yet (404) or no answer: make one
  }

  const body = { partyId: id, creatorId: String(creatorId ?? ''), partyName: String(partyName ?? '') }
  let last: unknown = {}
  for (let attempt = 0; attempt < CREATE_ATTEMPTS; attempt++) {
    try {
      last = await Request.post('/api/chat/rooms/party', body, { silent: true, timeout: LOOKUP_TIMEOUT_MS + 2000 * attempt })
      if (CREATE_OK.test(serialise(last))) break
    } catch (e) {
      log.warn('创建聊天室请求失败:', attempt + 1, e)
    }
  }
  const roomId = roomIdOf(last)
  if (roomId) {
    remember(id, roomId)
    return roomId
  }
  log.error('获取或创建聊天室出错:', serialise(last))
  throw new Error(CREATE_FAILED)
}
