// The development backend's party data: parties, their members and invitations, venue
// reservations waiting for a takeover, custom party types, chat rooms and uploaded files.
// Routes decide who may do what; this module only keeps the records and builds the shapes the
// app reads.
import { randomInt } from 'node:crypto'
import type { DevUser } from './store'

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
  /** the stored bytes' own name */
  blob: string
  contentType: string
  size: number
  uploaderId: string
  category: string
  createTime: string
}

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

export class PartyStore {
  readonly parties = new Map<string, DevParty>()
  readonly members: DevMember[] = []
  readonly invitations: DevInvitation[] = []
  readonly partyTypes: DevPartyType[] = []
  readonly chatRooms = new Map<string, DevChatRoom>()
  /** in the order they were stored, which is also the order of their ids */
  readonly chatMessages: DevChatMessage[] = []
  /** by path */
  readonly files = new Map<string, DevFile>()
  /** by code */
  readonly inviteCodes = new Map<string, DevInviteCode>()
  /** by activation code */
  readonly reservations = new Map<string, DevReservation>()
  private readonly checkedInvites = new Set<string>()
  private readonly phoneSteps = new Set<string>()
  /** when each user's recent chat messages were sent */
  private readonly chatSends = new Map<string, number[]>()
  private nextSeq = 1

  constructor() {
    this.reset()
  }

  // long numeric ids, like the real backend's: the app must keep them exact
  private newId(base: bigint): string {
    return String(base + BigInt(this.nextSeq++))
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
    return this.members.filter((m) => m.partyId === partyId).sort((a, b) => rank[a.role] - rank[b.role] || a.joinTime.localeCompare(b.joinTime))
  }

  memberOf(partyId: string, userId: string): DevMember | undefined {
    return this.members.find((m) => m.partyId === partyId && m.userId === userId)
  }

  addMember(partyId: string, user: DevUser, role: MemberRole, nickname = ''): DevMember {
    const member: DevMember = { id: this.unusedRandomId((id) => this.members.some((m) => m.id === id)), partyId, userId: user.id, role, nickname: nickname || user.nickname, joinTime: nowText() }
    this.members.push(member)
    // an invitation is answered by joining
    this.removeWhere(this.invitations, (i) => i.partyId === partyId && i.userId === user.id)
    return member
  }

  removeMember(partyId: string, userId: string): boolean {
    return this.removeWhere(this.members, (m) => m.partyId === partyId && m.userId === userId) > 0
  }

  invite(partyId: string, userId: string, inviterId: string): void {
    if (this.memberOf(partyId, userId) || this.invitations.some((i) => i.partyId === partyId && i.userId === userId)) return
    this.invitations.push({ partyId, userId, inviterId, createTime: nowText() })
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
    return this.invitations.some((i) => i.partyId === partyId && i.userId === userId)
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
    this.partyTypes.push(type)
    return type
  }

  roomOf(partyId: string): DevChatRoom | undefined {
    return this.chatRooms.get(partyId)
  }

  createRoom(partyId: string, name: string, creatorId: string): DevChatRoom {
    const room: DevChatRoom = { id: this.newId(190000000000000000n), partyId, name, creatorId, createTime: nowText() }
    this.chatRooms.set(partyId, room)
    return room
  }

  roomById(roomId: string): DevChatRoom | undefined {
    for (const room of this.chatRooms.values()) if (room.id === roomId) return room
    return undefined
  }

  addChatMessage(fields: Omit<DevChatMessage, 'id' | 'createdAt'>, createdAt = Date.now()): DevChatMessage {
    const message: DevChatMessage = { ...fields, id: this.newId(1910000000000000000n), createdAt }
    this.chatMessages.push(message)
    return message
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
      currentParticipants: this.members.filter((m) => m.partyId === party.id).length,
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

  exportState(): PartyState {
    return {
      nextSeq: this.nextSeq,
      parties: [...this.parties.values()],
      members: [...this.members],
      invitations: [...this.invitations],
      partyTypes: this.partyTypes.filter((t) => t.ownerId !== ''),
      chatRooms: [...this.chatRooms.values()],
      chatMessages: [...this.chatMessages],
      files: [...this.files.values()],
      inviteCodes: [...this.inviteCodes.values()],
      reservations: [...this.reservations.values()],
      checkedInvites: [...this.checkedInvites],
      phoneSteps: [...this.phoneSteps],
    }
  }

  importState(state: Partial<PartyState>): void {
    this.reset()
    this.nextSeq = Math.max(1, Number(state.nextSeq) || 1)
    for (const p of state.parties ?? []) this.parties.set(p.id, p)
    this.members.push(...(state.members ?? []))
    this.invitations.push(...(state.invitations ?? []))
    this.partyTypes.push(...(state.partyTypes ?? []).filter((t) => t.ownerId !== ''))
    for (const r of state.chatRooms ?? []) this.chatRooms.set(r.partyId, r)
    this.chatMessages.push(...(state.chatMessages ?? []))
    for (const f of state.files ?? []) this.files.set(f.path, f)
    for (const c of state.inviteCodes ?? []) this.inviteCodes.set(c.code, c)
    for (const r of state.reservations ?? []) this.reservations.set(r.code, r)
    for (const k of state.checkedInvites ?? []) this.checkedInvites.add(k)
    for (const k of state.phoneSteps ?? []) this.phoneSteps.add(k)
  }

  reset(): void {
    this.parties.clear()
    this.members.length = 0
    this.invitations.length = 0
    this.partyTypes.length = 0
    this.chatRooms.clear()
    this.chatMessages.length = 0
    this.files.clear()
    this.inviteCodes.clear()
    this.reservations.clear()
    this.checkedInvites.clear()
    this.phoneSteps.clear()
    this.chatSends.clear()
    this.nextSeq = 1
    BUILT_IN_TYPES.forEach((typeName, i) => this.partyTypes.push({ id: String(i + 1), typeName, ownerId: '', createTime: '2026-01-01T00:00:00.000Z' }))
  }

  private removeWhere<T>(list: T[], test: (item: T) => boolean): number {
    let removed = 0
    for (let i = list.length - 1; i >= 0; i--) {
      if (test(list[i]!)) {
        list.splice(i, 1)
        removed++
      }
    }
    return removed
  }
}

/** the development backend's one party store */
export const partyStore = new PartyStore()
