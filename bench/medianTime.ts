// The median of several timed runs after one warm-up run, in ms.
export function medianMs(fn: () => unknown, runs = 7): number {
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
