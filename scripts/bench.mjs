// Runs every benchmark in bench/ (on demand; never part of the tests).
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const only = process.argv[2]
let failed = 0
for (const f of readdirSync('bench').filter((n) => n.endsWith('.bench.ts')).sort()) {
  if (only && !f.includes(only)) continue
  console.log(`\n## ${f}`)
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
