/*
 * Pins the start-time rules to fixed moments: the next free half hour, the rounding of a loaded
 * time, the picker's columns and selection, and the check for a time already past. The clock is
 * passed in as a local Date, so results do not depend on when the tests run. The last group covers
 * the coordinate check, which uses no clock.
 */
import { describe, expect, it } from 'vitest'
import { hasGeoLocation, isPastToday, nextAllowedSlot, restrictForDate, roundToHalfHour, slotTime } from './partySchedule'

/**
 * Months count from 0, so 5 is June and the default day matches the 2026-06-15 used in the tables.
 */
const at = (hm: string, s = 0, day = 15) => {
  const [h, m] = hm.split(':').map(Number)
  return new Date(2026, 5, day, h!, m!, s)
}

describe('half-hour slots', () => {
  // Seconds never push a slot on: 14:30:59 still gives 14:30. From 23:31 the hour cannot rise, so
  // the date moves instead.
  it.each([
    ['14:00', 40, '2026-06-15', '14:00'],
    ['14:01', 0, '2026-06-15', '14:30'],
    ['14:30', 59, '2026-06-15', '14:30'],
    ['14:31', 0, '2026-06-15', '15:00'],
    ['23:30', 0, '2026-06-15', '23:30'],
    ['23:31', 0, '2026-06-16', '00:00'],
    ['00:00', 0, '2026-06-15', '00:00'],
  ])('opening at %s:%i starts on %s at %s', (hm, s, date, time) => {
    const slot = nextAllowedSlot(at(hm, s))
    expect([slot.date, slotTime(slot)]).toEqual([date, time])
  })

  it('rolls over the month end', () => {
    expect(nextAllowedSlot(new Date(2026, 11, 31, 23, 50)).date).toBe('2027-01-01')
  })

  // 23:45 rounds up to hour 24, which becomes 00:00 with days 1; 23:44 still goes to 23:30 on the
  // same day.
  it.each([
    ['18:10:00', '18:00', 0],
    ['18:15', '18:30', 0],
    ['18:44', '18:30', 0],
    ['18:45', '19:00', 0],
    ['9:05', '09:00', 0],
    ['1830', '00:00', 0],
    ['', '00:00', 0],
    ['23:44', '23:30', 0],
    ['23:45', '00:00', 1],
    ['23:59', '00:00', 1],
  ])('a loaded %j rounds to %s, %i days later', (time, want, days) => {
    expect(roundToHalfHour(time)).toMatchObject({ time: want, days })
  })
})

describe('the time picker for the chosen date', () => {
  const hours = (from: number) => Array.from({ length: 24 - from }, (_, i) => String(from + i).padStart(2, '0'))

  // Hour and minute are looked up separately, and a miss takes index 0. At 14:20 the only minute
  // is 30, so 16:00 becomes 16:30. At 14:40 the hours start at 15, so 14:30 loses its hour but
  // keeps its minute and becomes 15:30.
  it.each([
    // now, chosen date, start time → hour column, minute column, selected indices, start time
    ['14:20', '2026-06-15', '16:00', hours(14), ['30'], [2, 0], '16:30'],
    ['14:40', '2026-06-15', '16:00', hours(15), ['00', '30'], [1, 0], '16:00'],
    ['14:20', '2026-06-15', '09:00', hours(14), ['30'], [0, 0], '14:30'],
    ['14:40', '2026-06-15', '14:30', hours(15), ['00', '30'], [0, 1], '15:30'],
    ['14:20', '2026-06-15', 'soon', hours(14), ['30'], [0, 0], '14:30'],
  ])('at %s, %s with %s', (now, date, time, h, m, value, want) => {
    const r = restrictForDate(date, time, at(now))
    expect(r.range).toEqual([h, m])
    expect(r.selection).toEqual({ value, time: want })
  })

  it('a later date offers the whole day and keeps the time; after 23:30 today gives way to tomorrow', () => {
    expect(restrictForDate('2026-06-16', '09:00', at('14:20'))).toEqual({ date: '2026-06-16', range: [hours(0), ['00', '30']], selection: null })
    expect(restrictForDate('2026-06-15', '23:30', at('23:40'))).toMatchObject({ date: '2026-06-16', range: [hours(0), ['00', '30']], selection: null })
  })

  it.each([
    ['2026-06-15', '14:00', '14:20', true],
    ['2026-06-15', '14:30', '14:20', false],
    ['2026-06-15', '14:20', '14:20', true],
    ['2026-06-16', '09:00', '14:20', false],
    ['2026-06-15', 'x', '14:20', false],
  ])('%s %s is past at %s: %s', (date, time, now, want) => {
    // The clock stands at 30 seconds past the minute, so 14:20:00 is already behind 14:20:30 and
    // counts as past.
    expect(isPastToday(date, time, at(now, 30))).toBe(want)
  })
})

describe('coordinates', () => {
  // The bounds themselves are allowed, as in -180,90. A blank part is refused rather than read as
  // 0.
  it.each([
    ['116.40,39.90', true],
    ['-180,90', true],
    ['200,10', false],
    ['116.4', false],
    ['', false],
    [',39.9', false],
    ['116.4,abc', false],
  ])('%j shows "查看": %s', (geo, want) => {
    expect(hasGeoLocation(geo)).toBe(want)
  })
})
