// Runs every benchmark in bench/: `npm run bench [name]` measures; `--short` runs each once in
// a short mode (the test command does, so none rots). A benchmark fails the run only when it
// crashes or a size budget is broken; timings are printed, never judged.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const args = process.argv.slice(2)
const short = args.includes('--short')
const only = args.find((a) => !a.startsWith('--'))
const env = short ? { ...process.env, BENCH_SHORT: '1' } : process.env
let failed = 0
for (const f of readdirSync('bench').filter((n) => n.endsWith('.bench.ts')).sort()) {
  if (only && !f.includes(only)) continue
  console.log(`\n## ${f}`)
  const t = Date.now()
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit', env })
  if (r.status !== 0) {
    failed++
    console.log(`${f} failed`)
  }
  if (short) console.log(`(${((Date.now() - t) / 1000).toFixed(1)} s)`)
}
process.exit(failed ? 1 : 0)
