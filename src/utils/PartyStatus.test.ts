/*
 * Checks how PartyStatus turns raw values into the codes 0 to 3, how codes map to text and style
 * class, and how the shown status follows from the start time. Each test installs its own
 * simulated device, whose log is also where the fallback warnings are read. The clock tests freeze
 * the time in a nested hook, and the file-level afterEach restores the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { PartyStatus } from './PartyStatus'

let sim: SimHandle
beforeEach(() => {
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
})
afterEach(() => {
  vi.useRealTimers()
  resetRuntimeForTests()
})

const warnings = () => sim.logs.filter((l) => l.level === 'warn').map((l) => l.text)

describe('parseStatus', () => {
  // Text is read by its leading integer, so '3abc' gives 3, while the number 1.5 is not an integer
  // and falls back to 0. Text with no leading integer must equal a display text exactly, apart
  // from outer blanks.
  it.each([
    [null, 0], [undefined, 0], [2, 2], [3, 3], [7, 0], [-1, 0], [1.5, 0],
    ['2', 2], [' 1 ', 1], ['3abc', 3], ['9', 0], ['已取消', 3], ['进行中', 1], ['open', 0], ['', 0], [true, 0], [{}, 0],
  ])('%j → %d', (raw, want) => {
    expect(PartyStatus.parseStatus(raw)).toBe(want)
  })

  it('warns when it falls back', () => {
    PartyStatus.parseStatus('open')
    PartyStatus.validateStatus(7)
    expect(warnings().some((w) => w.includes('无法解析聚会状态'))).toBe(true)
    expect(warnings().some((w) => w.includes('无效的聚会状态'))).toBe(true)
  })
})

it('texts and classes of the four codes; any other code reads as not started', () => {
  expect([0, 1, 2, 3, 9].map((c) => [PartyStatus.getDisplayText(c), PartyStatus.getStatusClass(c)])).toEqual([
    ['未开始', 'status-upcoming'], ['进行中', 'status-ongoing'], ['已结束', 'status-finished'],
    ['已取消', 'status-cancelled'], ['未开始', 'status-upcoming'],
  ])
  // Code 9 warns twice, once for its text and once for its class.
  expect(warnings().filter((w) => w.includes('未知的聚会状态'))).toHaveLength(2)
})

describe('calculateDisplayStatus by the clock', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0, so this is 10 May 2026, 18:00 local time.
    vi.setSystemTime(new Date(2026, 4, 10, 18, 0))
  })

  // Month 13 of 2025 becomes 1 January 2026, already past, so 1. 24:00 on 10 May becomes midnight
  // of 11 May, still ahead, so 0.
  it.each([
    ['started yesterday', 0, '2026-05-09', '19:30', 1],
    ['starts right now', 0, '2026-05-10', '18:00', 1],
    ['a minute ahead', 0, '2026-05-10', '18:01', 0],
    ['the server says 1 but it starts tomorrow', 1, '2026-05-11', '10:00', 0],
    ['finished stays finished', 2, '2027-01-01', '10:00', 2],
    ['cancelled stays cancelled', 3, '2020-01-01', '10:00', 3],
    ['month 13 carries into next January', 0, '2025-13-01', '00:00', 1],
    ['hour 24 carries into the next day', 0, '2026-05-10', '24:00', 0],
    ['leading integers are enough', 0, '2026-05-09x', '19:30:00', 1],
    ['slashes leave the status alone', 0, '2026/05/09', '19:30', 0],
    ['slashes leave a 1 alone too', 1, '2026/05/11', '19:30', 1],
    ['no time', 1, '2026-05-11', '', 1],
    ['a time without minutes', 0, '2026-05-09', '19', 0],
    ['letters in the date', 0, '2026-xx-09', '19:30', 0],
  ])('%s', (_name, status, date, time, want) => {
    expect(PartyStatus.calculateDisplayStatus(status, date, time)).toBe(want)
  })
})
