/*
 * Checks the doubling, the cap and odd attempt numbers of backoffDelay.
 */
import { describe, expect, it } from 'vitest'
import { backoffDelay } from './backoff'

describe('backoffDelay', () => {
  // From 5000, attempt 3 gives 5000 * 8 = 40000; attempt 4 would give 80000 and is cut to 60000.
  // Attempt 2000 overflows to Infinity, which the default cap turns into a finite number.
  it.each([
    // attempt, base, cap, wait
    [0, 5000, 60000, 5000],
    [1, 5000, 60000, 10000],
    [3, 5000, 60000, 40000],
    [4, 5000, 60000, 60000],
    [50, 5000, 60000, 60000],
    [1, 1000, 10000, 2000],
    [4, 1000, 10000, 10000],
    [5, 15000, undefined, 480000],
    [-1, 1000, 10000, 1000],
    [Number.NaN, 1000, 10000, 1000],
    [2000, 1000, undefined, Number.MAX_SAFE_INTEGER],
  ])('attempt %d from %d ms (cap %s) waits %d ms', (attempt, base, cap, wait) => {
    expect(backoffDelay(attempt, base, cap)).toBe(wait)
  })
})
