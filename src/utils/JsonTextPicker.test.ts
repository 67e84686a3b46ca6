/*
 * Pins down how JsonTextPicker finds a field by searching JSON text for the quoted key instead of
 * parsing it. Tables pair a text and key with the raw text expected back, and further cases cover
 * values that must be serialised first, falling back over several keys, and the success check.
 * Several inputs are cut short or are not valid JSON, so an implementation built on JSON.parse
 * would fail here.
 */
import { describe, expect, it } from 'vitest'
import { JsonTextPicker as P } from './JsonTextPicker'

describe('JsonTextPicker.pickStr', () => {
  // A doubled backslash in these literals is a single one in the text, so picked strings keep
  // their JSON escapes. In the second row the search first hits "id" as the value of name; the
  // next colon after it is the one behind the real key, which is why 7 comes back.
  it.each([
    ['first occurrence wins, nested before top level', '{"a":{"id":"inner"},"id":"outer"}', 'id', 'inner'],
    ['a string value equal to the key counts as its occurrence', '{"name":"id","id":"7"}', 'id', '7'],
    ['escaped quote stays escaped', '{"t":"say \\"hi\\""}', 't', 'say \\"hi\\"'],
    ['escaped backslash before the closing quote', '{"p":"C:\\\\","q":1}', 'p', 'C:\\\\'],
    ['number with sign, point and exponent', '{"n":-1.5e+3,"m":2}', 'n', '-1.5e+3'],
    ['long id stays exact', '{"id":1234567890123456789}', 'id', '1234567890123456789'],
    ['true', '{"ok":true}', 'ok', 'true'],
    ['null gives the text null', '{"v":null}', 'v', 'null'],
    ['blanks after the colon', '{"k" :\n\t "v"}', 'k', 'v'],
    ['object with braces inside strings', '{"o":{"s":"}{","x":{"y":1}},"z":2}', 'o', '{"s":"}{","x":{"y":1}}'],
    ['array with brackets inside strings', '{"l":["]",[1]],"z":2}', 'l', '["]",[1]]'],
    ['absent key', '{"a":1}', 'b', ''],
    ['no colon after the key', '["id"]', 'id', ''],
    ['unterminated string', '{"s":"abc', 's', ''],
    ['unbalanced object', '{"o":{"a":1', 'o', ''],
    ['other start character', '{"u":undefined}', 'u', ''],
    ['empty text', '', 'a', ''],
  ])('%s', (_name, text, key, want) => {
    expect(P.pickStr(text, key)).toBe(want)
  })

  it('serialises values that are not text, compactly and with non-ASCII as is', () => {
    expect(P.toString({ b: '聚会', a: [1, { c: null }] })).toBe('{"b":"聚会","a":[1,{"c":null}]}')
    expect(P.pickStr({ data: { partyId: '9' } }, 'partyId')).toBe('9')
    // null and undefined turn into empty text before the search, unlike a field holding null,
    // which is picked as the text "null".
    expect(P.pickStr(null, 'a')).toBe('')
    expect(P.pickStr(undefined, 'a')).toBe('')
  })

  it('never throws on values that cannot be serialised', () => {
    // The self-reference makes JSON.stringify throw, so toString falls back to String(value), and
    // that text holds no quoted key to pick.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(P.toString(cyclic)).toBe('[object Object]')
    expect(P.pickStr(cyclic, 'self')).toBe('')
    // For a function JSON.stringify returns undefined without throwing, which gives ''. For a
    // bigint it throws, so the String fallback gives '10'.
    expect(P.toString(() => 1)).toBe('')
    expect(P.toString(10n)).toBe('10')
  })
})

describe('JsonTextPicker.pickFirst and hasKey', () => {
  it('takes the first non-empty pick, and a null value stops the search', () => {
    expect(P.pickFirst('{"b":"2","c":"3"}', ['a', 'b', 'c'])).toBe('2')
    // The picked text "null" is not empty, so it is returned and b is not looked at.
    expect(P.pickFirst('{"a":null,"b":"2"}', ['a', 'b'])).toBe('null')
    expect(P.pickFirst('{"x":1}', ['a', 'b'])).toBe('')
  })

  it.each([
    ['{"id":1}', 'id', true],
    ['{"ids":1}', 'id', false],
    ['', 'id', false],
  ])('hasKey(%s, %s) is %s', (text, key, want) => {
    expect(P.hasKey(text, key)).toBe(want)
  })
})

describe('JsonTextPicker.codeOk', () => {
  // In 2001 the pattern matches 200 but refuses the digit after it, and 01 fails the same way
  // after its 0. Nesting is ignored, so a matching code or a true success flag at any depth
  // passes.
  it.each([
    ['code 200', '{"code":200,"data":{}}', true],
    ['code 0', '{"code":0}', true],
    ['code 200 at the end of the text', '{"x":1,"code":200', true],
    ['code 2001 is not success', '{"code":2001,"message":"x"}', false],
    ['code 2003 is not success', '{"code":2003}', false],
    ['code 01 is not success', '{"code":01}', false],
    ['a later code 200 still counts', '{"code":2001,"data":{"code":200}}', true],
    ['success true nested in a code-500 reply', '{"code":500,"data":{"success":true}}', true],
    ['success false', '{"code":500,"success":false}', false],
    ['a blank after the colon does not pass', '{"code": 200}', false],
    ['code as text does not pass', '{"code":"200"}', false],
  ])('%s', (_name, text, want) => {
    expect(P.codeOk(text)).toBe(want)
  })

  it('reads serialised values too', () => {
    expect(P.codeOk({ code: 200, data: null })).toBe(true)
    expect(P.codeOk({ code: 2001 })).toBe(false)
    expect(P.codeOk(null)).toBe(false)
  })
})
