// The development backend's party data: parties, their members and invitations, venue
// reservations waiting for a takeover, custom party types, chat rooms and uploaded files.
// Routes decide who may do what; this module only keeps the records and builds the shapes the
// app reads.
import { randomInt } from 'node:crypto'
import type { DevUser } from './store'
import { KeptMap, KeptSet, historyTable, keptNumber, queryAll, queryOne, write } from './db'

export type MemberRole = 'CREATOR' | 'ORGANIZER' | 'MEMBER'

export interface DevParty {
  id: string
  creatorId: string
  name: string
  description: string
  slogan: string
  coverImage: string
  location: string
  address: string
  geoLocation: string
  tableNumber: string
  startDate: string
  startTime: string
  partyType: string
  maxParticipants: number
  allowChat: number
  allowPhotos: number
  /** 0 not started, 1 in progress, 2 finished, 3 cancelled */
  status: number
  isPublic: number
  needApproval: number
  createTime: string
  updateTime: string
}

export interface DevMember {
  id: string
  partyId: string
  userId: string
  role: MemberRole
  /** the member's nickname in this party */
  nickname: string
  joinTime: string
}

export interface DevInvitation {
  partyId: string
  userId: string
  inviterId: string
  createTime: string
}

/** a party's six-digit invite code; an "sms" one was sent to one phone, which must confirm it */
export interface DevInviteCode {
  /** the invitation's id */
  id: string
  code: string
  partyId: string
  inviterId: string
  type: 'normal' | 'sms'
  /** the phone an "sms" code was sent to; "" for a normal one */
  phone: string
  createTime: string
}

/**
 * A party a venue reserved for a guest, waiting to be taken over with its six-letter
 * activation code; taking it over makes a party whose creator is the one who took it.
 */
export interface DevReservation {
  /** six upper-case letters */
  code: string
  partyTitle: string
  /** a stored picture's path ("/banner/…") or an absolute URL; "" for none */
  coverUrl: string
  locationText: string
  address: string
  guestCount: number
  /** local time, "YYYY-MM-DDTHH:mm:ss" */
  reservedAt: string
  /** the party made by the takeover, and who took it; "" while waiting */
  partyId: string
  takenBy: string
  createTime: string
}

export interface DevPartyType {
  id: string
  typeName: string
  /** "" for the built-in types */
  ownerId: string
  createTime: string
}

export interface DevChatRoom {
  id: string
  partyId: string
  name: string
  creatorId: string
  createTime: string
}

export interface DevChatMessage {
  /** 19 digits, above 2^53: written into reply text as a bare number */
  id: string
  roomId: string
  senderId: string
  type: string
  content: string
  duration: number
  mentionedUserIds: string[]
  /** ms since the epoch */
  createdAt: number
  /** set when the sender recalled it (ms since the epoch); its content is then gone */
  recalledAt?: number
  recalledBy?: string
}

export interface DevFile {
  /** as the app stores it: "/party/2026/01/<name>.png" */
  path: string
  /** the party's album it belongs to, when it is an album photo */
  partyId?: string
  /** when its photo was deleted (ms); its bytes are gone then */
  deletedAt?: number
  /** the stored bytes' own name */
  blob: string
  contentType: string
  size: number
  uploaderId: string
  category: string
  createTime: string
}

/** the party data as a state file of earlier versions held it */
export interface PartyState {
  nextSeq: number
  parties: DevParty[]
  members: DevMember[]
  invitations: DevInvitation[]
  partyTypes: DevPartyType[]
  chatRooms: DevChatRoom[]
  chatMessages: DevChatMessage[]
  files: DevFile[]
  inviteCodes?: DevInviteCode[]
  reservations?: DevReservation[]
  /** "<user id>|<invitation id>": invitations a user has checked, which let that user join */
  checkedInvites?: string[]
  /** "<session id>|<invitation id>": "sms" invitations whose phone step that session passed */
  phoneSteps?: string[]
}

/**
 * The user name another member may read: an SMS sign-up's is its phone number (the one it
 * signed up with, even after a change of phone), which is never shown to anyone else.
 */
function shownUsername(user: DevUser | undefined): string {
  if (!user) return ''
  return user.username === user.phone || /^\+?\d{7,}$/.test(user.username) ? '' : user.username
}

/** an 18-digit id drawn at random, so that no id tells anything of another */
export function randomLongId(): string {
  return `${randomInt(100000000, 1000000000)}${String(randomInt(0, 1000000000)).padStart(9, '0')}`
}

export const BUILT_IN_TYPES = ['朋友聚餐', '生日派对', '同学聚会', '户外活动', '桌游聚会', '家庭聚会']

const nowText = () => new Date().toISOString()

const BUILT_IN_TYPE_RECORDS: DevPartyType[] = BUILT_IN_TYPES.map((typeName, i) => ({ id: String(i + 1), typeName, ownerId: '', createTime: '2026-01-01T00:00:00.000Z' }))

interface MessageRow {
  id: string
  room_id: string
  sender_id: string
  type: string
  content: string
  duration: number
  mentioned: string
  created_at: number
  recalled_at: number | null
  recalled_by: string | null
}

const messageOf = (r: MessageRow): DevChatMessage => ({
  id: r.id,
  roomId: r.room_id,
  senderId: r.sender_id,
  type: r.type,
  content: r.content,
  duration: r.duration,
  mentionedUserIds: JSON.parse(r.mentioned) as string[],
  createdAt: r.created_at,
  ...(r.recalled_at ? { recalledAt: r.recalled_at, recalledBy: r.recalled_by ?? '' } : {}),
})

const MESSAGE_COLUMNS = 'id, room_id, sender_id, type, content, duration, mentioned, created_at, recalled_at, recalled_by'
/** message ids are 19 digits; a shorter id from a query compares as the same number this way */
const ID_WIDTH = 19
const idText = (id: string) => id.padStart(ID_WIDTH, '0')

export class PartyStore {
  readonly parties = new KeptMap<string, DevParty>('parties', { columns: { creator_id: (p) => p.creatorId }, indexes: [['creator_id']] })
  /** by member id; `membersOf`/`memberOf` go through the by-party index below */
  private readonly memberRows = new KeptMap<string, DevMember>('members', {
    columns: { party_id: (m) => m.partyId, user_id: (m) => m.userId },
    indexes: [['party_id', 'user_id'], ['user_id']],
    onReload: () => this.indexMembers(),
  })
  /** party id -> user id -> member id */
  private readonly memberIndex = new Map<string, Map<string, string>>()
  /** by party and user */
  private readonly invitationRows = new KeptMap<string, DevInvitation>('invitations', {
    columns: { user_id: (i) => i.userId, party_id: (i) => i.partyId },
    indexes: [['user_id'], ['party_id']],
  })
  /** the custom ones; the built-in types are not kept */
  private readonly customTypes = new KeptMap<string, DevPartyType>('party_types', { columns: { owner_id: (t) => t.ownerId }, indexes: [['owner_id']] })
  /** by party id */
  readonly chatRooms = new KeptMap<string, DevChatRoom>('chat_rooms', { onReload: () => this.indexRooms() })
  private readonly roomIndex = new Map<string, string>()
  /** messages in each room, counted once and then kept up to date */
  private readonly roomCounts = new Map<string, number>()
  private readonly messages = historyTable('chat_messages', [
    'CREATE TABLE IF NOT EXISTS chat_messages (id TEXT PRIMARY KEY, room_id TEXT NOT NULL, sender_id TEXT NOT NULL, type TEXT NOT NULL, ' +
      'content TEXT NOT NULL, duration INTEGER NOT NULL, mentioned TEXT NOT NULL, created_at INTEGER NOT NULL, recalled_at INTEGER, recalled_by TEXT)',
    'CREATE INDEX IF NOT EXISTS chat_messages_room ON chat_messages (room_id, id)',
  ], () => this.roomCounts.clear())
  /** by path */
  readonly files = new KeptMap<string, DevFile>('files', {
    columns: { uploader_id: (f) => f.uploaderId, party_id: (f) => f.partyId ?? null, deleted_at: (f) => f.deletedAt ?? null },
    indexes: [['uploader_id'], ['party_id']],
  })
  /** by code */
  readonly inviteCodes = new KeptMap<string, DevInviteCode>('invite_codes', { columns: { party_id: (c) => c.partyId }, indexes: [['party_id']] })
  /** by activation code */
  readonly reservations = new KeptMap<string, DevReservation>('reservations')
  /** "<user id>|<invitation id>": invitations a user has checked, which let that user join */
  private readonly checkedInvites = new KeptSet('checked_invites')
  /** "<session id>|<invitation id>": "sms" invitations whose phone step that session passed */
  private readonly phoneSteps = new KeptSet('phone_steps')
  /** when each user's recent chat messages were sent */
  private readonly chatSends = new KeptMap<string, number[]>('chat_sends')
  private readonly seq = keptNumber('party_seq', 1)

  // long numeric ids, like the real backend's: the app must keep them exact
  private newId(base: bigint): string {
    const n = this.seq.get()
    this.seq.set(n + 1)
    return String(base + BigInt(n))
  }

  private indexMembers(): void {
    this.memberIndex.clear()
    for (const m of this.memberRows.values()) this.indexMember(m)
  }

  private indexMember(m: DevMember): void {
    let byUser = this.memberIndex.get(m.partyId)
    if (!byUser) this.memberIndex.set(m.partyId, (byUser = new Map()))
    byUser.set(m.userId, m.id)
  }

  private indexRooms(): void {
    this.roomIndex.clear()
    for (const r of this.chatRooms.values()) this.roomIndex.set(r.id, r.partyId)
  }

  /** every member of every party (a whole-table read: for the few places that need it) */
  get members(): DevMember[] {
    return [...this.memberRows.values()]
  }

  get invitations(): DevInvitation[] {
    return [...this.invitationRows.values()]
  }

  get partyTypes(): DevPartyType[] {
    return [...BUILT_IN_TYPE_RECORDS, ...this.customTypes.values()]
  }

  /** the parties the user belongs to, by member record */
  membershipsOf(userId: string): DevMember[] {
    const out: DevMember[] = []
    for (const [partyId, byUser] of this.memberIndex) {
      const id = byUser.get(userId)
      const m = id ? this.memberRows.get(id) : undefined
      if (m && m.partyId === partyId) out.push(m)
    }
    return out
  }

  private unusedRandomId(taken: (id: string) => boolean): string {
    let id = randomLongId()
    while (taken(id)) id = randomLongId()
    return id
  }

  createParty(creator: DevUser, fields: Partial<DevParty>, creatorNickname = ''): DevParty {
    const now = nowText()
    const party: DevParty = {
      name: '', description: '', slogan: '', coverImage: '', location: '', address: '', geoLocation: '',
      tableNumber: '', startDate: '', startTime: '', partyType: '', maxParticipants: 20, allowChat: 1, allowPhotos: 1,
      status: 0, isPublic: 1, needApproval: 0, createTime: now, updateTime: now,
      ...fields,
      id: this.unusedRandomId((id) => this.parties.has(id)),
      creatorId: creator.id,
    }
    this.parties.set(party.id, party)
    this.addMember(party.id, creator, 'CREATOR', creatorNickname)
    return party
  }

  getParty(id: string): DevParty | undefined {
    return this.parties.get(id)
  }

  membersOf(partyId: string): DevMember[] {
    const rank: Record<MemberRole, number> = { CREATOR: 0, ORGANIZER: 1, MEMBER: 2 }
    const ids = [...(this.memberIndex.get(partyId)?.values() ?? [])]
    return ids.map((id) => this.memberRows.get(id)).filter((m): m is DevMember => !!m).sort((a, b) => rank[a.role] - rank[b.role] || a.joinTime.localeCompare(b.joinTime))
  }

  memberOf(partyId: string, userId: string): DevMember | undefined {
    const id = this.memberIndex.get(partyId)?.get(userId)
    return id ? this.memberRows.get(id) : undefined
  }

  memberCount(partyId: string): number {
    return this.memberIndex.get(partyId)?.size ?? 0
  }

  addMember(partyId: string, user: DevUser, role: MemberRole, nickname = ''): DevMember {
    const member: DevMember = { id: this.unusedRandomId((id) => this.memberRows.has(id)), partyId, userId: user.id, role, nickname: nickname || user.nickname, joinTime: nowText() }
    // one member per user and party: joining again replaces the record
    const old = this.memberOf(partyId, user.id)
    if (old) this.memberRows.delete(old.id)
    this.memberRows.set(member.id, member)
    this.indexMember(member)
    // an invitation is answered by joining
    this.invitationRows.delete(`${partyId}|${user.id}`)
    return member
  }

  removeMember(partyId: string, userId: string): boolean {
    const m = this.memberOf(partyId, userId)
    if (!m) return false
    this.memberRows.delete(m.id)
    this.memberIndex.get(partyId)?.delete(userId)
    return true
  }

  invite(partyId: string, userId: string, inviterId: string): void {
    if (this.memberOf(partyId, userId) || this.invitationRows.has(`${partyId}|${userId}`)) return
    this.invitationRows.set(`${partyId}|${userId}`, { partyId, userId, inviterId, createTime: nowText() })
  }

  invitedPartiesOf(userId: string): DevParty[] {
    return this.invitations.filter((i) => i.userId === userId).map((i) => this.parties.get(i.partyId)).filter((p): p is DevParty => !!p)
  }

  /** a new invite code for the party; `code` only for fixed sample data */
  createInviteCode(partyId: string, inviterId: string, type: DevInviteCode['type'], phone = '', code?: string): DevInviteCode {
    let digits = code ?? ''
    while (!/^\d{6}$/.test(digits) || this.inviteCodes.has(digits)) digits = String(randomInt(0, 1000000)).padStart(6, '0')
    const invite: DevInviteCode = { id: this.unusedRandomId((id) => !!this.inviteCodeById(id)), code: digits, partyId, inviterId, type, phone: type === 'sms' ? phone : '', createTime: nowText() }
    this.inviteCodes.set(digits, invite)
    return invite
  }

  inviteCodeById(id: string): DevInviteCode | undefined {
    for (const invite of this.inviteCodes.values()) if (invite.id === id) return invite
    return undefined
  }

  /** the code an inviter already holds for the party (and, for an "sms" one, the phone) */
  findInviteCode(partyId: string, inviterId: string, type: DevInviteCode['type'], phone = ''): DevInviteCode | undefined {
    for (const invite of this.inviteCodes.values()) {
      if (invite.partyId === partyId && invite.inviterId === inviterId && invite.type === type && invite.phone === (type === 'sms' ? phone : '')) return invite
    }
    return undefined
  }

  /** the user checked this invitation (its code, or its link while signed in) */
  markInviteChecked(userId: string, invitationId: string): void {
    this.checkedInvites.add(`${userId}|${invitationId}`)
  }

  hasCheckedInvite(userId: string, invitationId: string): boolean {
    return this.checkedInvites.has(`${userId}|${invitationId}`)
  }

  /** the session confirmed the phone code of this "sms" invitation */
  markPhoneStep(sessionId: string, invitationId: string): void {
    this.phoneSteps.add(`${sessionId}|${invitationId}`)
  }

  passedPhoneStep(sessionId: string, invitationId: string): boolean {
    return this.phoneSteps.has(`${sessionId}|${invitationId}`)
  }

  /** counts a chat message of the user at `now` unless `max` were sent within `windowMs`; false then */
  takeChatSend(userId: string, now: number, windowMs: number, max: number): boolean {
    const kept = (this.chatSends.get(userId) ?? []).filter((t) => now - t < windowMs)
    const allowed = kept.length < max
    if (allowed) kept.push(now)
    this.chatSends.set(userId, kept)
    return allowed
  }

  isInvited(partyId: string, userId: string): boolean {
    return this.invitationRows.has(`${partyId}|${userId}`)
  }

  addReservation(fields: Pick<DevReservation, 'code' | 'partyTitle' | 'reservedAt'> & Partial<DevReservation>): DevReservation {
    const reservation: DevReservation = {
      coverUrl: '', locationText: '', address: '', guestCount: 0, ...fields,
      code: fields.code.toUpperCase(), partyId: '', takenBy: '', createTime: nowText(),
    }
    this.reservations.set(reservation.code, reservation)
    return reservation
  }

  typesFor(userId: string): DevPartyType[] {
    return this.partyTypes.filter((t) => t.ownerId === '' || t.ownerId === userId)
  }

  addPartyType(ownerId: string, typeName: string): DevPartyType {
    const type: DevPartyType = { id: this.newId(189000000000000000n), typeName, ownerId, createTime: nowText() }
    this.customTypes.set(type.id, type)
    return type
  }

  roomOf(partyId: string): DevChatRoom | undefined {
    return this.chatRooms.get(partyId)
  }

  createRoom(partyId: string, name: string, creatorId: string): DevChatRoom {
    const room: DevChatRoom = { id: this.newId(190000000000000000n), partyId, name, creatorId, createTime: nowText() }
    const old = this.chatRooms.get(partyId)
    if (old) this.roomIndex.delete(old.id)
    this.chatRooms.set(partyId, room)
    this.roomIndex.set(room.id, partyId)
    return room
  }

  roomById(roomId: string): DevChatRoom | undefined {
    const partyId = this.roomIndex.get(roomId)
    const room = partyId !== undefined ? this.chatRooms.get(partyId) : undefined
    return room?.id === roomId ? room : undefined
  }

  addChatMessage(fields: Omit<DevChatMessage, 'id' | 'createdAt'>, createdAt = Date.now()): DevChatMessage {
    const message: DevChatMessage = { ...fields, id: this.newId(1910000000000000000n), createdAt }
    this.insertMessage(message)
    return message
  }

  private insertMessage(m: DevChatMessage): void {
    write(
      `INSERT INTO chat_messages (${MESSAGE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      idText(m.id), m.roomId, m.senderId, m.type, m.content, m.duration, JSON.stringify(m.mentionedUserIds ?? []), m.createdAt,
      m.recalledAt ?? null, m.recalledBy ?? null,
    )
    const count = this.roomCounts.get(m.roomId)
    if (count !== undefined) this.roomCounts.set(m.roomId, count + 1)
  }

  /** writes back a message changed in place (a recall) */
  saveChatMessage(m: DevChatMessage): void {
    write(
      'UPDATE chat_messages SET content = ?, mentioned = ?, recalled_at = ?, recalled_by = ? WHERE id = ?',
      m.content, JSON.stringify(m.mentionedUserIds), m.recalledAt ?? null, m.recalledBy ?? null, idText(m.id),
    )
  }

  chatMessage(id: string): DevChatMessage | undefined {
    if (!/^\d{1,19}$/.test(id)) return undefined
    const row = queryOne<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE id = ?`, idText(id))
    return row ? messageOf(row) : undefined
  }

  roomMessageCount(roomId: string): number {
    let count = this.roomCounts.get(roomId)
    if (count === undefined) {
      count = queryOne<{ n: number }>('SELECT count(*) AS n FROM chat_messages WHERE room_id = ?', roomId)?.n ?? 0
      this.roomCounts.set(roomId, count)
    }
    return count
  }

  /** the room's newest messages, skipping the newest `skip`, oldest first */
  newestMessages(roomId: string, size: number, skip = 0): DevChatMessage[] {
    return queryAll<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE room_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`, roomId, size, skip)
      .map(messageOf)
      .reverse()
  }

  /** the room's first `size` messages after the given id, oldest first */
  messagesAfter(roomId: string, afterId: string, size: number): DevChatMessage[] {
    return queryAll<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages WHERE room_id = ? AND id > ? ORDER BY id LIMIT ?`, roomId, idText(afterId), size).map(messageOf)
  }

  /** every message of every room in order (a whole-table read: tests and the import's check only) */
  get chatMessages(): DevChatMessage[] {
    return queryAll<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM chat_messages ORDER BY id`).map(messageOf)
  }

  /** the party record as the app reads it; `participants` is left to the caller */
  partyRecord(party: DevParty, viewerId: string): Record<string, unknown> {
    const viewer = this.memberOf(party.id, viewerId)
    // `id` first: the app takes the first "id" in the record as the party's
    return {
      id: party.id,
      name: party.name,
      description: party.description,
      slogan: party.slogan,
      coverImage: party.coverImage,
      location: party.location,
      address: party.address,
      geoLocation: party.geoLocation,
      tableNumber: party.tableNumber,
      startDate: party.startDate,
      startTime: party.startTime,
      partyType: party.partyType,
      maxParticipants: party.maxParticipants,
      currentParticipants: this.memberCount(party.id),
      allowChat: party.allowChat,
      allowPhotos: party.allowPhotos,
      status: party.status,
      isPublic: party.isPublic,
      needApproval: party.needApproval,
      creatorId: party.creatorId,
      currentUserNickname: viewer?.nickname ?? '',
      createTime: party.createTime,
      updateTime: party.updateTime,
    }
  }

  memberRecord(member: DevMember, user: DevUser | undefined): Record<string, unknown> {
    return {
      id: member.id,
      userId: member.userId,
      role: member.role,
      userRole: member.role,
      isCreator: member.role === 'CREATOR',
      isOrganizer: member.role === 'ORGANIZER',
      nickname: member.nickname,
      name: user?.nickname ?? '',
      username: shownUsername(user),
      avatar: user?.avatar ?? '',
      status: 1,
      joined: true,
      isActive: true,
      joinTime: member.joinTime,
    }
  }

  isEmpty(): boolean {
    return this.parties.size === 0
  }

  /** takes in the party data of a state file of an earlier version */
  importState(state: Partial<PartyState>): void {
    this.reset()
    this.seq.set(Math.max(1, Number(state.nextSeq) || 1))
    for (const p of state.parties ?? []) this.parties.set(p.id, p)
    for (const m of state.members ?? []) {
      this.memberRows.set(m.id, m)
      this.indexMember(m)
    }
    for (const i of state.invitations ?? []) this.invitationRows.set(`${i.partyId}|${i.userId}`, i)
    for (const t of state.partyTypes ?? []) if (t.ownerId !== '') this.customTypes.set(t.id, t)
    for (const r of state.chatRooms ?? []) {
      this.chatRooms.set(r.partyId, r)
      this.roomIndex.set(r.id, r.partyId)
    }
    for (const m of state.chatMessages ?? []) this.insertMessage(m)
    for (const f of state.files ?? []) this.files.set(f.path, f)
    for (const c of state.inviteCodes ?? []) this.inviteCodes.set(c.code, c)
    for (const r of state.reservations ?? []) this.reservations.set(r.code, r)
    for (const k of state.checkedInvites ?? []) this.checkedInvites.add(k)
    for (const k of state.phoneSteps ?? []) this.phoneSteps.add(k)
  }

  reset(): void {
    this.parties.clear()
    this.memberRows.clear()
    this.memberIndex.clear()
    this.invitationRows.clear()
    this.customTypes.clear()
    this.chatRooms.clear()
    this.roomIndex.clear()
    this.messages.clear()
    this.roomCounts.clear()
    this.files.clear()
    this.inviteCodes.clear()
    this.reservations.clear()
    this.checkedInvites.clear()
    this.phoneSteps.clear()
    this.chatSends.clear()
    this.seq.set(1)
  }
}

/** the development backend's one party store */
export const partyStore = new PartyStore()
