// The development backend's in-memory data: users (by id and by phone), sessions and push
// devices. Route families share this one store; a sign-in creates a session and hands out a
// signed token, every other route finds the acting user from that token alone.
import { randomBytes } from 'node:crypto'
import { signJwt, verifyJwt } from './jwt'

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

/** what the data folder keeps of the store */
export interface StoreState {
  nextUserSeq: number
  nextSessionSeq: number
  users: DevUser[]
  sessions: DevSession[]
  devices: DevDevice[]
}

export interface TokenClaims {
  userId: string
  sid: string
  exp: number
}

const DEFAULT_TOKEN_TTL_S = 86400

export class DevStore {
  readonly users = new Map<string, DevUser>()
  readonly usersByPhone = new Map<string, string>()
  readonly sessions = new Map<string, DevSession>()
  /** keyed by user id and install id */
  readonly devices = new Map<string, DevDevice>()
  /** every heartbeat as received, newest last */
  readonly heartbeats: { userId: string; installId: string; at: number }[] = []
  private nextUserSeq = 1
  private nextSessionSeq = 1

  // Long numeric ids on purpose: the app must keep ids of 15 or more digits exact.
  private newUserId(): string {
    return String(186000000000000000n + BigInt(this.nextUserSeq++))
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
      id: `s${this.nextSessionSeq++}.${randomBytes(6).toString('hex')}`,
      userId: String(userId),
      createdAt: now,
      expiresAt: now + ttlSeconds * 1000,
      endedAt: 0,
    }
    this.sessions.set(session.id, session)
    const token = signJwt({ sub: session.userId, userId: session.userId, sid: session.id, exp: Math.floor(session.expiresAt / 1000) })
    return { token, session }
  }

  /** the claims of a token this backend signed, for an open, unexpired session; else null */
  verifyToken(token: string): TokenClaims | null {
    const claims = verifyJwt(token)
    if (!claims) return null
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

  endSession(sessionId: string): boolean {
    const s = this.sessions.get(sessionId)
    if (!s || s.endedAt) return false
    s.endedAt = Date.now()
    return true
  }

  /** users, open sessions and devices; heartbeats are not kept */
  exportState(): StoreState {
    const now = Date.now()
    return {
      nextUserSeq: this.nextUserSeq,
      nextSessionSeq: this.nextSessionSeq,
      users: [...this.users.values()],
      sessions: [...this.sessions.values()].filter((s) => !s.endedAt && s.expiresAt > now),
      devices: [...this.devices.values()],
    }
  }

  importState(state: Partial<StoreState>): void {
    this.reset()
    for (const u of state.users ?? []) this.createUser(u)
    for (const s of state.sessions ?? []) this.sessions.set(s.id, s)
    for (const d of state.devices ?? []) this.devices.set(`${d.userId}|${d.installId}`, d)
    this.nextUserSeq = Math.max(this.nextUserSeq, Number(state.nextUserSeq) || 1)
    this.nextSessionSeq = Math.max(this.nextSessionSeq, Number(state.nextSessionSeq) || 1)
  }

  reset(): void {
    this.users.clear()
    this.usersByPhone.clear()
    this.sessions.clear()
    this.devices.clear()
    this.heartbeats.length = 0
    this.nextUserSeq = 1
    this.nextSessionSeq = 1
  }
}

/** the development backend's one store */
export const store = new DevStore()
