import { describe, expect, it } from 'vitest'
import { normalizeApiResult, pickJsonScalar, readJsonFieldText, usableToken } from './signInReply'

describe('readJsonFieldText', () => {
  it.each([
    ['{"data":{"accessToken":"a.b.c","userId":42}}', 'accessToken', 'a.b.c'],
    ['{"data":{"accessToken":"a.b.c","userId":42}}', 'userId', '42'],
    ['{"a":{"id":7},"id":8}', 'id', '7'],
    ['{"token":null}', 'token', 'null'],
    ['{"ok": true ]', 'ok', 'true'],
    ['{"msg":"say \\"hi\\""}', 'msg', 'say \\'],
    ['{"token":"unterminated', 'token', ''],
    ['{"other":1}', 'token', ''],
  ])('%s [%s] → %j', (text, key, want) => {
    expect(readJsonFieldText(text, key)).toBe(want)
  })
})

describe('pickJsonScalar', () => {
  it.each([
    ['{"userId":"1860000000000000001"}', 'userId', '1860000000000000001'],
    ['{"userId" : -12.5}', 'userId', '-12.5'],
    // a string with an escape is skipped for the number that follows
    ['{"id":"a\\"b","x":{"id":99}}', 'id', '99'],
    ['{"id":null}', 'id', undefined],
    ['', 'id', undefined],
  ])('%s [%s] → %j', (text, key, want) => {
    expect(pickJsonScalar(text, key)).toBe(want)
  })
})

describe('normalizeApiResult', () => {
  it('takes a nested envelope apart once more and reads a code given as text', () => {
    const inner = { accessToken: 't' }
    expect(normalizeApiResult({ code: '200', data: { code: 0, data: inner } })).toEqual({ apiOk: true, apiMsg: '', data: inner })
  })

  it.each([
    [{ success: false, msg: '  授权已过期  ' }, false, '授权已过期'],
    [{ code: 500, message: '服务器忙' }, false, '服务器忙'],
    [{ code: ' 0 ', data: { x: 1 } }, true, ''],
    [{ code: 'E42', data: {} }, true, ''],
  ])('%j → ok %s, message %j', (reply, okWant, msgWant) => {
    const r = normalizeApiResult(reply)
    expect(r.apiOk).toBe(okWant)
    expect(r.apiMsg).toBe(msgWant)
  })

  it('passes a reply without data through as the payload', () => {
    const reply = { code: 200, accessToken: 't' }
    expect(normalizeApiResult(reply).data).toBe(reply)
    expect(normalizeApiResult('text').data).toBe('text')
  })
})

describe('usableToken', () => {
  it.each([[null, ''], ['null', ''], [' undefined ', ''], ['', ''], [42, ''], [' a.b.c ', 'a.b.c']])('%j → %j', (v, want) => {
    expect(usableToken(v)).toBe(want)
  })
})
