// The development backend's in-memory data: users (by id and by phone), sessions and push
// devices. Route families share this one store; a sign-in creates a session and hands out a
// signed token, every other route finds the acting user from that token alone.
import { randomBytes, randomInt } from 'node:crypto'
import { decodeJwtPayload, signJwt, verifyJwt } from './jwt'
import { KeptMap } from './db'

export interface DevUser {
  id: string
  phone: string
  nickname: string
  username: string
  avatar: string
  email: string | null
  gender: number | null
  bio: string | null
  role: string
  createdAt: string
  [field: string]: unknown
}

export interface DevSession {
  id: string
  userId: string
  createdAt: number
  expiresAt: number
  /** 0 while the session is open */
  endedAt: number
}

export interface DevDevice {
  userId: string
  /** the session it was registered under: ending that session deactivates it */
  sessionId: string
  installId: string
  registrationId: string
  os: string
  model: string
  appVersion: string
  active: boolean
  registeredAt: number
  lastSeenAt: number
  deactivatedAt: number
}

/** the store as a state file of earlier versions held it */
export interface StoreState {
  users: DevUser[]
  sessions: DevSession[]
  devices: DevDevice[]
  phoneGuards: [string, PhoneGuard][]
}

/**
 * The texts sent to one phone, across all code types and invitation texts, outliving its
 * codes: the one-a-minute and per-hour limits read them. Wrong codes count against the code
 * they were sent for, never against the phone.
 */
export interface PhoneGuard {
  lastSentAt: number
  /** when each text of the last day went out (codes and invitation texts), oldest first */
  sentAt?: number[]
  /** when each invitation text of the last day went out */
  inviteTextsAt?: number[]
}

export interface TokenClaims {
  userId: string
  sid: string
  exp: number
}

const DEFAULT_TOKEN_TTL_S = 86400

/** what a user record keeps for this backend alone: never in a reply */
export const PRIVATE_USER_FIELDS: readonly string[] = ['passwordHash', 'notifyPrefs', 'phoneAppeals', 'accountLedger']

/** the user record as replies show it */
export function publicUser(user: DevUser): DevUser {
  const out: DevUser = { ...user }
  for (const k of PRIVATE_USER_FIELDS) delete out[k]
  return out
}

export class DevStore {
  readonly users = new KeptMap<string, DevUser>('users', { columns: { phone: (u) => u.phone || null }, indexes: [['phone']] })
  readonly usersByPhone = new KeptMap<string, string>('user_phones')
  readonly sessions = new KeptMap<string, DevSession>('sessions', { columns: { user_id: (s) => s.userId }, indexes: [['user_id']] })
  /** keyed by user id and install id */
  readonly devices = new KeptMap<string, DevDevice>('devices', {
    columns: { user_id: (d) => d.userId, session_id: (d) => d.sessionId },
    indexes: [['user_id'], ['session_id']],
  })
  /** every heartbeat as received, newest last */
  readonly heartbeats: { userId: string; installId: string; at: number }[] = []
  readonly phoneGuards = new KeptMap<string, PhoneGuard>('phone_guards')
  /** told of every session that ends (logout, expiry, account deletion) */
  private readonly sessionEndListeners = new Set<(session: DevSession) => void>()
  /** when each user sent each invitation text of the last day */
  private readonly inviteTextsBySender = new KeptMap<string, number[]>('invite_texts_by_sender')
  private lastId = 0n

  /**
   * A new long numeric id (18 digits: the app must keep ids of 15 or more digits exact). Drawn
   * from the clock in milliseconds and five random digits, rising within a process, so a
   * restarted backend (whose clock has moved on) never hands out an id it gave before.
   */
  newId(): string {
    const drawn = BigInt(Date.now()) * 100000n + BigInt(randomInt(0, 100000))
    this.lastId = drawn > this.lastId ? drawn : this.lastId + 1n
    return String(this.lastId)
  }

  private newUserId(): string {
    let id = this.newId()
    while (this.users.has(id)) id = this.newId()
    return id
  }

  createUser(fields: Partial<DevUser> = {}): DevUser {
    const id = fields.id ? String(fields.id) : this.newUserId()
    const phone = typeof fields.phone === 'string' ? fields.phone : ''
    const user: DevUser = {
      nickname: phone ? `用户${phone.slice(-4)}` : '用户',
      username: phone || `user${id.slice(-6)}`,
      avatar: '',
      email: null,
      gender: null,
      bio: null,
      role: 'LEVEL_1',
      createdAt: new Date().toISOString(),
      ...fields,
      id,
      phone,
    }
    this.users.set(id, user)
    if (phone) this.usersByPhone.set(phone, id)
    return user
  }

  /** moves the user to a new phone number; the old number is free again */
  setPhone(user: DevUser, phone: string): void {
    if (user.phone && this.usersByPhone.get(user.phone) === user.id) this.usersByPhone.delete(user.phone)
    user.phone = phone
    if (phone) this.usersByPhone.set(phone, user.id)
  }

  getUser(id: string): DevUser | undefined {
    return this.users.get(String(id))
  }

  findUserByPhone(phone: string): DevUser | undefined {
    const id = this.usersByPhone.get(phone)
    return id ? this.users.get(id) : undefined
  }

  /** the user of this phone, created on first sign-in */
  userForPhone(phone: string): DevUser {
    return this.findUserByPhone(phone) ?? this.createUser({ phone })
  }

  /** opens a session for the user and returns its signed token */
  issueToken(userId: string, ttlSeconds: number = DEFAULT_TOKEN_TTL_S): { token: string; session: DevSession } {
    const now = Date.now()
    const session: DevSession = {
      id: `s${this.newId()}.${randomBytes(9).toString('hex')}`,
      userId: String(userId),
      createdAt: now,
      // whole seconds, as the token's exp claim has them
      expiresAt: (Math.floor(now / 1000) + ttlSeconds) * 1000,
      endedAt: 0,
    }
    this.sessions.set(session.id, session)
    const token = signJwt({ sub: session.userId, userId: session.userId, sid: session.id, exp: Math.floor(session.expiresAt / 1000) })
    return { token, session }
  }

  /** the claims of a token this backend signed, for an open, unexpired session; else null */
  verifyToken(token: string): TokenClaims | null {
    const claims = verifyJwt(token)
    if (!claims) {
      // an expired token's session ends on its next use, ahead of the periodic sweep (ending
      // a session whose time is up anyway is safe on an unverified name)
      const sid = decodeJwtPayload(token)?.sid
      const session = typeof sid === 'string' ? this.sessions.get(sid) : undefined
      if (session && Date.now() >= session.expiresAt) this.endSession(session.id)
      return null
    }
    const exp = typeof claims.exp === 'number' ? claims.exp : 0
    if (!exp || Date.now() >= exp * 1000) return null
    const session = typeof claims.sid === 'string' ? this.sessions.get(claims.sid) : undefined
    if (!session || session.endedAt || session.userId !== String(claims.userId)) return null
    if (!this.users.has(session.userId)) return null
    return { userId: session.userId, sid: session.id, exp }
  }

  /** claims of the request's bearer token, or null */
  authenticate(authorization: string | string[] | undefined): TokenClaims | null {
    const value = Array.isArray(authorization) ? authorization[0] : authorization
    const m = /^Bearer\s+(\S+)\s*$/i.exec(value ?? '')
    return m ? this.verifyToken(m[1]!) : null
  }

  /** ends an open session (logout, expiry) and deactivates the push devices registered under it */
  endSession(sessionId: string): boolean {
    const s = this.sessions.get(sessionId)
    if (!s || s.endedAt) return false
    s.endedAt = Date.now()
    for (const d of this.devices.values()) {
      if (d.sessionId === sessionId && d.active) {
        d.active = false
        d.deactivatedAt = s.endedAt
      }
    }
    for (const listener of this.sessionEndListeners) listener(s)
    return true
  }

  /** calls `listener` with each session that ends from now on; gives the call that stops it */
  onSessionEnd(listener: (session: DevSession) => void): () => void {
    this.sessionEndListeners.add(listener)
    return () => this.sessionEndListeners.delete(listener)
  }

  /** removes an account: its sessions end (and with them its push devices) and its phone is free again */
  deleteUser(userId: string): boolean {
    const user = this.users.get(userId)
    if (!user) return false
    for (const s of this.sessions.values()) if (s.userId === userId) this.endSession(s.id)
    this.users.delete(userId)
    if (user.phone && this.usersByPhone.get(user.phone) === userId) this.usersByPhone.delete(user.phone)
    return true
  }

  importState(state: Partial<StoreState>): void {
    this.reset()
    for (const u of state.users ?? []) this.createUser(u)
    for (const s of state.sessions ?? []) this.sessions.set(s.id, s)
    for (const d of state.devices ?? []) this.devices.set(`${d.userId}|${d.installId}`, d)
    for (const [phone, guard] of state.phoneGuards ?? []) this.phoneGuards.set(phone, guard)
  }

  /** invitation texts the user sent since `since` */
  inviteTextsSentBy(userId: string, since: number): number {
    const kept = (this.inviteTextsBySender.get(userId) ?? []).filter((t) => t >= since)
    this.inviteTextsBySender.set(userId, kept)
    return kept.length
  }

  countInviteTextBy(userId: string, at: number): void {
    const list = this.inviteTextsBySender.get(userId) ?? []
    list.push(at)
    this.inviteTextsBySender.set(userId, list)
  }

  /** ends every open session whose time is up; the number ended */
  endExpiredSessions(now = Date.now()): number {
    let ended = 0
    for (const s of this.sessions.values()) if (!s.endedAt && now >= s.expiresAt && this.endSession(s.id)) ended++
    return ended
  }

  reset(): void {
    this.users.clear()
    this.usersByPhone.clear()
    this.sessions.clear()
    this.devices.clear()
    this.heartbeats.length = 0
    this.phoneGuards.clear()
    this.inviteTextsBySender.clear()
  }
}

/** the development backend's one store */
export const store = new DevStore()
