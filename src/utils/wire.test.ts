/*
 * Checks the readers of outside data against tables of input and expected result, one test per
 * row. The functions keep no state between calls, so rows can be added or reordered freely. Many
 * rows sit on either side of a boundary, so a change that loosens or tightens a reader fails a row
 * named after the case.
 */
import { describe, expect, it } from 'vitest'
import { LENIENT, errorText, failureText, idText, isRec, replyOk, type SuccessRule } from './wire'

describe('isRec', () => {
  // The object without a prototype passes because the check goes by typeof, which an instanceof
  // Object test would get wrong.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [7, false],
  ])('%j is a record: %s', (v, want) => {
    expect(isRec(v)).toBe(want)
  })
})

describe('idText', () => {
  // 2 ** 53 gives "" because 2 ** 53 + 1 rounds to the same number, so the digits could belong to
  // another id. The string "null" returns early, while an object printing " null " is trimmed,
  // matched and emptied.
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['text with blanks', ' 42 ', '42'],
    ['the text "null" stays text', 'null', 'null'],
    ['a long id in text keeps every digit', '1860000000000000001', '1860000000000000001'],
    ['a safe integer', 42, '42'],
    ['a negative integer', -7, '-7'],
    ['the largest safe integer', 2 ** 53 - 1, '9007199254740991'],
    ['beyond the safe range', 2 ** 53, ''],
    ['a fraction', 12.5, ''],
    ['NaN', Number.NaN, ''],
    ['Infinity', Number.POSITIVE_INFINITY, ''],
    ['a bigint keeps every digit', 123456789012345678901n, '123456789012345678901'],
    ['a boolean', true, 'true'],
    ['a value whose text is "null"', { toString: () => ' null ' }, ''],
    ['a value whose text fails', { toString: () => { throw new Error('x') } }, ''],
  ])('%s', (_name, value, want) => {
    expect(idText(value)).toBe(want)
  })
})

describe('replyOk', () => {
  // With no codes given the rule falls back to the number 200 alone.
  const ONLY_200: SuccessRule = {}
  const ZERO: SuccessRule = { codes: [200, 0] }
  const ONLY_ZERO: SuccessRule = { codes: [0] }
  // Differs from ZERO only in the veto, so the last two rows give the same reply opposite results.
  const VETO: SuccessRule = { codes: [200, 0], veto: true }
  // Text codes are trimmed and compared whole: " 200 " becomes "200" and matches, "200 OK" does
  // not.
  it.each<[string, unknown, SuccessRule, boolean]>([
    ['200', { code: 200 }, ONLY_200, true],
    ['0 where only 200 counts', { code: 0 }, ONLY_200, false],
    ['text 200 where only the number counts', { code: '200' }, ZERO, false],
    ['a success flag where flags do not count', { success: true, code: 500 }, ZERO, false],
    ['0 where 0 counts', { code: 0 }, ZERO, true],
    ['200 where only 0 counts', { code: 200 }, ONLY_ZERO, false],
    ['201 where it counts', { code: 201 }, { codes: [200, 201] }, true],
    ['NaN', { code: Number.NaN }, LENIENT, false],
    ['201', { code: 201 }, LENIENT, false],
    ['text 200 with blanks', { code: ' 200 ' }, LENIENT, true],
    ['text 0', { code: '0' }, LENIENT, true],
    ['text 200 followed by words', { code: '200 OK' }, LENIENT, false],
    ['a success flag alone', { success: true }, LENIENT, true],
    ['a success flag of 1', { success: 1 }, LENIENT, false],
    ['no code', { data: {} }, LENIENT, false],
    ['a list', [{ code: 200 }], LENIENT, false],
    ['not a record', 'ok', LENIENT, false],
    ['success false with code 200, vetoed', { code: 200, success: false }, VETO, false],
    ['success false with code 200, no veto', { code: 200, success: false }, ZERO, true],
  ])('%s', (_name, reply, rule, want) => {
    expect(replyOk(reply, rule)).toBe(want)
  })
})

describe('errorText', () => {
  // Rows follow the order of lookup: message, data.message, errMsg, then status. In the 502 row
  // data is "", not a record, so the lookup falls through to "HTTP 502".
  it.each<[string, unknown, string]>([
    ['an Error', new Error('boom'), 'boom'],
    ['a reply message', { message: '已满员', errMsg: 'request:ok' }, '已满员'],
    ['a message inside data', { statusCode: 400, data: { message: '参数错误' } }, '参数错误'],
    ['a device errMsg', { errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    ['only a status', { statusCode: 502, data: '' }, 'HTTP 502'],
    ['a plain text', 'offline', 'offline'],
    ['nothing', undefined, ''],
  ])('%s', (_name, e, want) => {
    expect(errorText(e)).toBe(want)
  })
})

describe('failureText', () => {
  // Matches no text in the inputs, so getting it back proves the fallback was taken.
  const FIXED = '加载失败'
  // A statusCode, header or errMsg key sends the value down the reply path, where only the body's
  // message or msg counts. An Error has none of these keys, so its own message is used unless it
  // looks like a dump.
  it.each<[string, unknown, string]>([
    ["the server's message of a rejected reply", { statusCode: 400, data: { code: 400, message: '名额已满' } }, '名额已满'],
    ['a message in reply text', { statusCode: 400, data: '{"msg":"太频繁"}' }, '太频繁'],
    ['a device errMsg stays off the screen', { errMsg: 'request:fail timeout' }, FIXED],
    ['a header dump stays off the screen', { statusCode: 500, data: { message: '{"header":1}' } }, FIXED],
    ["the app's own error text", new Error('请先登录'), '请先登录'],
    ['an error that is a dump', new Error('[object Object]'), FIXED],
    ['a blank text', '  ', FIXED],
    ['nothing', null, FIXED],
  ])('%s', (_name, err, want) => {
    expect(failureText(err, FIXED)).toBe(want)
  })
})
