// A returning, signed-in user opens the app on a slow phone: the built app against the local
// development backend, Chromium at 390x844 with the CPU slowed 4x and a Fast-3G-like network
// (562 ms latency, 180 KB/s down), the HTTP cache cleared before each start (the sign-in kept).
// Beside it, in the same run and under the same throttling, a blank Vue + Vant page built the
// same way with only the CSS of the one component it draws. Reported for both, median of the
// runs: first contentful paint, interactive (the end of the last long task before 5 s without
// one, or the first paint when none follows), requests and bytes until then, long tasks; and
// the JS (gzipped bytes over the wire) the home tab loaded until it was interactive.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { launch } from '../e2e/browser'
import { serveDir } from './staticServer'
import { runsOf } from './benchMode'
import { startAppSession } from './appSession'

const work = resolve('bench/.work-startup')
const appOut = join(work, 'app')
const blankRoot = join(work, 'blank-src')
const blankOut = join(work, 'blank')
const RUNS = runsOf(5)
const QUIET_MS = 5000
const PHONE = '13800138000'

async function buildBlank(): Promise<void> {
  mkdirSync(blankRoot, { recursive: true })
  writeFileSync(join(blankRoot, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><link rel="icon" href="data:,"></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>')
  writeFileSync(join(blankRoot, 'main.ts'), "import { createApp, h } from 'vue'\nimport { Button } from 'vant'\nimport 'vant/es/button/style/index'\ncreateApp({ render: () => h(Button, { type: 'primary' }, () => 'blank') }).use(Button).mount('#app')\n")
  await build({ root: blankRoot, configFile: false, plugins: [vue()], logLevel: 'warn', build: { outDir: blankOut, emptyOutDir: true } })
}

// watches long tasks and paints from the first line of the page on
const OBSERVE = `(() => {
  const w = window; w.__long = []; w.__fcp = 0
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.__fcp = e.startTime }).observe({ type: 'paint', buffered: true })
})()`

interface Run { fcp: number; interactive: number; requests: number; bytes: number; jsBytes: number; longTasks: number; longMs: number }

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 562, downloadThroughput: 180 * 1024, uploadThroughput: 84 * 1024 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** one cold start of `url`; `ready` says when the page's own content is up */
async function start(page: Page, url: string, ready: string): Promise<Run> {
  // a cold start, even where the page already shows this address
  await page.goto('about:blank')
  const cdp = await page.context().newCDPSession(page)
  await throttle(cdp)
  const seen: { at: number; bytes: number; js: boolean; url: string }[] = []
  const urls = new Map<string, string>()
  const kinds = new Map<string, boolean>()
  let base = 0
  cdp.on('Network.requestWillBeSent', (e: { timestamp: number }) => {
    if (!base) base = e.timestamp
  })
  cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { url: string } }) => {
    kinds.set(e.requestId, e.type === 'Script' || e.response.url.endsWith('.js'))
    urls.set(e.requestId, e.response.url)
  })
  cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    seen.push({ at: e.timestamp, bytes: e.encodedDataLength, js: kinds.get(e.requestId) === true, url: urls.get(e.requestId) ?? '' })
  })
  await page.goto(url, { waitUntil: 'commit' })
  await page.locator(ready).first().waitFor({ timeout: 120000 })
  // quiet: 5 s in a row without a long task
  let last: number
  for (;;) {
    await page.waitForTimeout(1000)
    const { now, tasks } = await page.evaluate(() => ({ now: performance.now(), tasks: (window as unknown as { __long: number[][] }).__long }))
    last = tasks.length ? Math.max(...tasks.map(([s, d]) => s! + d!)) : 0
    if (now - last >= QUIET_MS) break
  }
  const { fcp, tasks } = await page.evaluate(() => ({ fcp: (window as unknown as { __fcp: number }).__fcp, tasks: (window as unknown as { __long: number[][] }).__long }))
  const interactive = Math.max(fcp, last)
  // CDP stamps are seconds from the document's own request, which is about the page's time origin
  const done = seen.filter((s) => (s.at - base) * 1000 <= interactive + 1)
  // BENCH_TRACE=1 prints when each file arrived
  if (process.env.BENCH_TRACE === '1') for (const s of seen) console.log(`  ${((s.at - base) * 1000).toFixed(0).padStart(6)} ms ${String(s.bytes).padStart(7)} B ${s.url.replace(/^https?:\/\/[^/]+/, '')}`)
  if (process.env.BENCH_TRACE === '1') console.log(`  fcp ${fcp.toFixed(0)} interactive ${interactive.toFixed(0)} long tasks ${JSON.stringify(tasks.map((t) => t.map(Math.round)))}`)
  await cdp.detach()
  return {
    fcp,
    interactive,
    requests: done.length,
    bytes: done.reduce((n, s) => n + s.bytes, 0),
    jsBytes: done.filter((s) => s.js).reduce((n, s) => n + s.bytes, 0),
    longTasks: tasks.length,
    longMs: tasks.reduce((n, t) => n + t[1]!, 0),
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main(): Promise<void> {
  rmSync(work, { recursive: true, force: true })
  const session = await startAppSession(appOut)
  await buildBlank()
  const blank = await serveDir(blankOut)
  const browser = await launch()
  try {
    const { page } = await session.signIn(browser, PHONE, OBSERVE)
    const app = { url: session.appUrl }
    const appRuns: Run[] = []
    const blankRuns: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      // the address a returning user's app reopens: the home tab it was left on
      appRuns.push(await start(page, app.url + '#/pages/index/index', '.home-entry-create'))
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
      await ctx.addInitScript(OBSERVE)
      blankRuns.push(await start(await ctx.newPage(), blank.url, '.van-button'))
      await ctx.close()
    }
    const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) : 'n/a')
    const row = (label: string, pick: (r: Run) => number, unit: string, digits = 0) => {
      const a = median(appRuns.map(pick))
      const b = median(blankRuns.map(pick))
      console.log(`${label} (median of ${RUNS}): ${a.toFixed(digits)}${unit} (baseline blank vue+vant ${b.toFixed(digits)}${unit}) ratio ${ratio(a, b)}`)
    }
    console.log('home tab of a signed-in user, CPU 4x slower, 562 ms latency, 180 KB/s:')
    row('first contentful paint', (r) => r.fcp, ' ms')
    row('interactive', (r) => r.interactive, ' ms')
    row('requests until interactive', (r) => r.requests, '')
    row('bytes until interactive', (r) => r.bytes / 1024, ' KB', 1)
    row('JS until interactive', (r) => r.jsBytes / 1024, ' KB', 1)
    row('long tasks', (r) => r.longTasks, '')
    row('long task time', (r) => r.longMs, ' ms')
  } finally {
    await browser.close()
    blank.server.close()
    await session.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
