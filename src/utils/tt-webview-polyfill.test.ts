import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { parseJsonLenient } from './tt-webview-polyfill'

let sim: SimHandle
beforeEach(() => {
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
})
afterEach(() => resetRuntimeForTests())

describe('parseJsonLenient', () => {
  it.each([
    ['absent', undefined, {}],
    ['null', null, {}],
    ['the text "undefined"', 'undefined', {}],
    ['the text "null"', 'null', {}],
    ['"null" with blanks', '  null \n', {}],
    ['empty text', '', {}],
    ['blank text', ' \t ', {}],
    ['"NaN"', ' NaN', {}],
    ['the number NaN', Number.NaN, {}],
    ['an empty list', '[]', []],
    ['the text "0"', '0', 0],
    ['the number 0', 0, 0],
    ['a boolean', true, true],
    ['a string literal', '"x"', 'x'],
    ['an object with blanks around it', ' {"a":1} ', { a: 1 }],
  ])('%s', (_name, input, want) => {
    expect(parseJsonLenient(input)).toEqual(want)
    expect(sim.logs.filter((l) => l.level === 'warn')).toEqual([])
  })

  it('hands objects and lists back unchanged', () => {
    const o = { a: 1 }
    const l = [1]
    expect(parseJsonLenient(o)).toBe(o)
    expect(parseJsonLenient(l)).toBe(l)
  })

  it.each([['plain words'], ['{"a":1,}'], ['Infinity']])('invalid text %j gives {} and a warning naming the text', (text) => {
    expect(parseJsonLenient(text)).toEqual({})
    const warns = sim.logs.filter((l) => l.level === 'warn')
    expect(warns).toHaveLength(1)
    expect(warns[0]!.text).toContain('[JSON]')
    expect(warns[0]!.text).toContain(text)
  })

  it('masks a token or code in the logged excerpt of an invalid reply', () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOiI3In0.c2lnbmF0dXJl'
    parseJsonLenient(`{"code":200,"data":{"token":"${jwt}","smsCode":"123456"},}`)
    const warn = sim.logs.find((l) => l.level === 'warn')!.text
    expect(warn).not.toContain(jwt)
    expect(warn).not.toContain('123456')
    expect(warn).toContain('"token":"***')
  })

  it('keeps integers beyond 2^53 exact as text and leaves every other value as it was', () => {
    const text = '{"id":1860000000000000001,"neg":-9007199254740993,"safe":9007199254740991,"small":42,'
      + '"f":12345678901234567.5,"e":12345678901234567e2,"s":"x\\"1860000000000000001","list":[1860000000000000002]}'
    expect(parseJsonLenient(text)).toEqual({
      id: '1860000000000000001', neg: '-9007199254740993', safe: 9007199254740991, small: 42,
      f: Number('12345678901234567.5'), e: Number('12345678901234567e2'), s: 'x"1860000000000000001', list: ['1860000000000000002'],
    })
  })
})
