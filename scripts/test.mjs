// Runs every check of the project and ends with one line "N passed, N failed[, N skipped]".
// Lint, type checking, the unused-code check and the benchmarks' short run count as one check
// each; vitest's JSON reports give the rest.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

const out = 'test-results'
mkdirSync(out, { recursive: true })
let passed = 0
let failed = 0
let skipped = 0
const problems = []

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  return r.status === 0
}

function check(name, cmd, args) {
  console.log(`\n=== ${name}`)
  if (run(cmd, args)) passed++
  else { failed++; problems.push(name) }
}

function suite(name, report, args) {
  console.log(`\n=== ${name}`)
  rmSync(report, { force: true })
  const ok = run('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile=${report}`])
  if (!existsSync(report)) {
    failed++
    problems.push(`${name}: no report`)
    return
  }
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed += r.numPassedTests || 0
  failed += r.numFailedTests || 0
  skipped += (r.numPendingTests || 0) + (r.numTodoTests || 0)
  // a suite that failed to load counts as a failure even when it ran no test
  const broken = (r.testResults || []).filter((f) => f.status === 'failed' && !(f.assertionResults || []).some((a) => a.status === 'failed'))
  failed += broken.length
  if (!ok && !r.numFailedTests && !broken.length) { failed++; problems.push(`${name}: runner failed`) }
  if (r.numFailedTests || broken.length) problems.push(name)
}

check('lint', 'npx', ['eslint', '.'])
check('typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
// files nothing reaches and exports nothing imports (knip.config.ts says where the app starts)
check('unused files and exports', 'npx', ['knip', '--no-progress'])
check('benchmarks (short run)', 'node', ['scripts/bench.mjs', '--short'])
suite('unit and component tests', `${out}/unit.json`, [])
if (!process.env.SKIP_E2E) suite('end-to-end tests', `${out}/e2e.json`, ['-c', 'e2e/vitest.config.ts'])

if (problems.length) console.log(`\nfailing: ${problems.join(', ')}`)
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed ? 1 : 0)
