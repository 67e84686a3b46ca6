/*
 * Pins the money helpers with tables of exact values, mostly cases where binary fractions or
 * halves would round the wrong way. Parsed fen are fed on to the formatters, so each row checks
 * both directions.
 */
import { describe, expect, it } from 'vitest'
import { compareRange, fenShort, fenText, fenYuan, leadingFen, roundDiv, toFen } from './money'

describe('money in fen', () => {
  // 1.005 is read as the digits "1.005", whose cut-off "5" is exactly half a fen, giving 101.
  // Negated, 0.125 moves toward the larger value, hence -12 and not -13.
  it.each([
    // value, negate, fen, two decimals, shortest
    [3.456, true, -346, '-3.46', '-3.46'],
    [0.125, true, -12, '-0.12', '-0.12'],
    [0.125, false, 13, '0.13', '0.13'],
    ['128.50', false, 12850, '128.50', '128.5'],
    ['-3', false, -300, '-3.00', '-3'],
    [29.9, false, 2990, '29.90', '29.9'],
    [0.1 + 0.2, false, 30, '0.30', '0.3'],
    [1.005, false, 101, '1.01', '1.01'],
    ['99999.99', false, 9999999, '99999.99', '99999.99'],
    [0, true, 0, '0.00', '0'],
    ['.5', false, 50, '0.50', '0.5'],
  ])('%s (negated: %s) is %i fen, "%s", "%s"', (value, negate, fen, text, short) => {
    expect(toFen(value, { negate })).toBe(fen)
    expect(fenText(fen)).toBe(text)
    expect(fenShort(fen)).toBe(short)
  })

  it.each([['abc'], [''], [null], [undefined], [Number.NaN], ['12元'], [{}]])('%s is no amount', (v) => {
    expect(toFen(v)).toBeNull()
  })

  it('sums as integers and sends two-decimal values', () => {
    const sum = [1.5, 2, '0.1', '0.2'].reduce<number>((s, v) => s + toFen(v)!, 0)
    expect(fenText(sum)).toBe('3.80')
    expect(fenYuan(1250)).toBe(12.5)
    expect(leadingFen('12.5元')).toBe(1250)
    expect(leadingFen('元')).toBeNull()
  })

  // 99999.991 has the same whole fen as the maximum, but its cut-off digit puts it above.
  it.each([
    ['0.001', -1], ['0.01', 0], ['12.5', 0], ['99999.99', 0], ['99999.991', 1], ['100000', 1], ['-1', -1], ['x', null],
  ])('typed %s against 0.01 … 99999.99 is %s', (text, where) => {
    expect(compareRange(text, 1, 9999999)).toBe(where)
  })

  // The negative case is floor((-300 + 100) / 200) = -1, so -1.5 also goes upward.
  it('divides with halves upward', () => {
    expect([roundDiv(5000, 300), roundDiv(18000, 1200), roundDiv(97000, 5970), roundDiv(588000, 23880), roundDiv(150, 100), roundDiv(-150, 100)])
      .toEqual([17, 15, 16, 25, 2, -1])
  })
})
