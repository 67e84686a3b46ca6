/*
 * Checks what the album reads on opening: title decoding, the party id from the query, the user id
 * inside a token and the viewer's role in a detail reply. All of it is pure reading, so the cases
 * are plain input and output tables with no server.
 */
import { describe, expect, it } from 'vitest'
import { decodeAlbumTitle, readAlbumQuery, viewerRoleOf } from './albumOpening'
import { extractUserIdFromToken } from '@/utils/base64Utils'

/**
 * Only the middle part carries data; the header and signature are dummy text.
 */
const jwt = (payload: string) => `h.${Buffer.from(payload).toString('base64url')}.s`

describe('opening the album', () => {
  // "%E4%BD" starts a three-byte character but has only two bytes, so each byte becomes its own
  // character.
  it.each([
    ['a+b%E4%BD%A0', 'a b你'],
    ['100%ok', '100%ok'],
    ['%F0%9F%8E%89派对', '🎉派对'],
    ['%E4%BD', '\u00e4\u00bd'],
    ['%41%zz', 'A%zz'],
  ])('title %j reads %j', (raw, title) => {
    expect(decodeAlbumTitle(raw)).toBe(title)
  })

  it.each([
    [{ id: '5', partyId: '6' }, '5'],
    [{ partyId: '6', title: 'x' }, '6'],
    [{ id: '../x' }, ''],
    [{}, ''],
  ])('query %j gives the party %j', (query, partyId) => {
    expect(readAlbumQuery(query).partyId).toBe(partyId)
  })

  // 187000000000000123 is beyond the exact range of a JavaScript number, so its digits must
  // survive as text.
  it.each([
    ['sub text wins over a numeric userId', '{"sub":"42","userId":7}', '42'],
    ['a number', '{"userId":187000000000000123}', '187000000000000123'],
    ['a quoted value with a backslash skips to the next key', '{"sub":"a\\\\b","id":"9"}', '9'],
    ['no id', '{"exp":1}', ''],
  ])('token user id: %s', (_label, payload, id) => {
    expect(extractUserIdFromToken(jwt(payload))).toBe(id)
    expect(extractUserIdFromToken(`Bearer ${jwt(payload)}`)).toBe(id)
  })

  it('reads the viewer’s role from the detail’s participants', () => {
    const reply = { code: 200, data: { participants: [{ userId: 1, role: 'CREATOR' }, { userId: '2', role: 'ORGANIZER' }, { userId: '3' }] } }
    expect([viewerRoleOf(reply, '2'), viewerRoleOf(reply, '1'), viewerRoleOf(reply, '3'), viewerRoleOf(reply, '4')]).toEqual(['ORGANIZER', 'CREATOR', '', ''])
    expect(viewerRoleOf({ code: 500, data: reply.data }, '2')).toBe('')
    expect(viewerRoleOf({ code: 200, data: JSON.stringify(reply.data) }, '2')).toBe('ORGANIZER')
  })
})
