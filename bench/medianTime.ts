// The median of several timed runs after one warm-up run, in ms.
import { runsOf } from './benchMode'

export function medianMs(fn: () => unknown, runs = runsOf(7)): number {
  fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    fn()
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(runs / 2)]!
}
