/*
 * Checks that a token signed under the current secret verifies and names its user, and that
 * unsigned, expired, altered or foreign ones give null.
 */
import { describe, expect, it } from 'vitest'
import { base64url, mintJwt, setJwtSecret, signJwt, verifiedUserId, verifyJwt } from './jwt'

describe('signed development tokens', () => {
  setJwtSecret('test-secret-only')

  it('verifies its own tokens and names their user', () => {
    const token = signJwt({ userId: '186000000000000001' })
    expect(verifyJwt(token)).toMatchObject({ userId: '186000000000000001' })
    expect(verifiedUserId(token)).toBe('186000000000000001')
  })

  it.each([
    ['an unsigned token', () => mintJwt({ userId: '1', exp: 9999999999 })],
    ['an expired token', () => signJwt({ userId: '1', exp: Math.floor(Date.now() / 1000) - 1 })],
    ['a changed payload', () => {
      // Keeps the old header and signature around a new payload that expires far ahead, so the
      // refusal must come from the signature.
      const [h, , s] = signJwt({ userId: '1' }).split('.')
      return `${h}.${base64url(JSON.stringify({ userId: '2', exp: 9999999999 }))}.${s}`
    }],
    ['a token of another secret', () => {
      // The secret is shared module state, so it is put back before the token is verified.
      setJwtSecret('other')
      const t = signJwt({ userId: '1' })
      setJwtSecret('test-secret-only')
      return t
    }],
    ['no token', () => ''],
  ])('refuses %s', (_name, make) => {
    expect(verifyJwt(make())).toBeNull()
  })
})
