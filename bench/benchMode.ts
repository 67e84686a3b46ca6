// `npm run bench` measures; the test command runs every benchmark once in a short mode
// (BENCH_SHORT=1: one or a few runs, figures printed but not judged) so none of them rots.
export const SHORT = process.env.BENCH_SHORT === '1'

/** how many runs to take: the full count, or a few in the short mode */
export function runsOf(full: number, short = 1): number {
  return SHORT ? short : full
}
