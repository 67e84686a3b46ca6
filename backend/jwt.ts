// Session tokens. The test mode mints unsigned tokens with chosen claims (the client only
// reads them); the development mode signs with HS256 and verifies what comes back, so the
// acting user always comes from a token the backend issued itself.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export interface JwtClaims {
  exp?: number
  userId?: string | number
  sub?: string | number
  id?: string | number
  [claim: string]: unknown
}

export function base64url(input: string | Buffer): string {
  return Buffer.from(input).toString('base64url')
}

function decodeSegment(segment: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'))
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function withoutUndefined(claims: JwtClaims): JwtClaims {
  return Object.fromEntries(Object.entries(claims).filter(([, v]) => v !== undefined))
}

/** "header.payload." with alg "none": for tests of the client's token reading */
export function mintJwt(claims: JwtClaims = {}): string {
  return `${base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${base64url(JSON.stringify(withoutUndefined(claims)))}.`
}

/** the payload of any token, unverified; null when it does not decode */
export function decodeJwtPayload(token: string): Record<string, unknown> | null {
  const parts = String(token || '').split('.')
  return parts.length >= 2 ? decodeSegment(parts[1]!) : null
}

// A fresh secret per start unless one is configured: tokens of the development backend are
// only meant to outlive a restart when PULIN_JWT_SECRET is set.
let secret: Buffer = process.env.PULIN_JWT_SECRET ? Buffer.from(process.env.PULIN_JWT_SECRET, 'utf8') : randomBytes(32)

export function setJwtSecret(value: string | Buffer): void {
  secret = Buffer.from(value)
}

function hs256(data: string): string {
  return createHmac('sha256', secret).update(data).digest('base64url')
}

/** signs the claims; `ttlSeconds` sets exp unless the claims carry one */
export function signJwt(claims: JwtClaims, ttlSeconds = 86400): string {
  const now = Math.floor(Date.now() / 1000)
  const payload = withoutUndefined({ iat: now, exp: now + ttlSeconds, ...claims })
  const head = `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}`
  return `${head}.${hs256(head)}`
}

/** the payload of a token this backend signed and that has not expired, else null */
export function verifyJwt(token: string): Record<string, unknown> | null {
  const parts = String(token || '').split('.')
  if (parts.length !== 3) return null
  const [h, p, s] = parts as [string, string, string]
  const header = decodeSegment(h)
  if (!header || header.alg !== 'HS256') return null
  const expected = Buffer.from(hs256(`${h}.${p}`))
  const given = Buffer.from(s)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  const payload = decodeSegment(p)
  if (!payload) return null
  const exp = Number(payload.exp)
  if (Number.isFinite(exp) && exp > 0 && Math.floor(Date.now() / 1000) >= exp) return null
  return payload
}

/** the user id a verified token names (userId, else sub, else id), or "" */
export function verifiedUserId(token: string): string {
  const payload = verifyJwt(token)
  if (!payload) return ''
  for (const k of ['userId', 'sub', 'id']) {
    const v = payload[k]
    if ((typeof v === 'string' && v) || typeof v === 'number') return String(v)
  }
  return ''
}
