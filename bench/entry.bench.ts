// The app's entry chunk (JS and CSS, gzipped; the start-up path named beside it reported apart)
// and the first paint of the splash page's content, each beside a blank Vite + Vue + Vant page
// built and measured in the same run. The entry JS past 1.5x the blank page's fails the run.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { mkdirSync, writeFileSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launch } from '../e2e/browser'
import { serveDir } from './staticServer'
import { runsOf } from './benchMode'

/** a size budget, the one figure that fails a run: the app's entry JS against the blank page's */
const ENTRY_JS_BUDGET = 1.5

const work = resolve('bench/.work')
const appOut = join(work, 'app')
const blankRoot = join(work, 'blank-src')
const blankOut = join(work, 'blank')

async function buildApp() {
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } })
}

async function buildBlank() {
  mkdirSync(blankRoot, { recursive: true })
  writeFileSync(join(blankRoot, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><link rel="icon" href="data:,"></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>')
  writeFileSync(join(blankRoot, 'main.ts'), "import { createApp, h } from 'vue'\nimport { Button } from 'vant'\nimport 'vant/es/button/style/index'\ncreateApp({ render: () => h(Button, { type: 'primary' }, () => 'blank') }).use(Button).mount('#app')\n")
  await build({ root: blankRoot, configFile: false, plugins: [vue()], logLevel: 'warn', build: { outDir: blankOut, emptyOutDir: true } })
}

/**
 * gzipped bytes of the JS and CSS that index.html loads up front: the entry and what it imports
 * (`startPath` false), or the rest of the start-up path it names for fetching beside it (true)
 */
function entrySize(out: string, startPath = false): { js: number; css: number } {
  const html = readFileSync(join(out, 'index.html'), 'utf8')
  const tags = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)].map((m) => m[0]).filter((t) => t.includes('data-start-path') === startPath)
  const files = tags.flatMap((t) => [.../(?:src|href)="\.?\/?(assets\/[^"]+)"/.exec(t)?.slice(1) ?? []])
  let js = 0
  let css = 0
  for (const f of new Set(files)) {
    const n = gzipSync(readFileSync(join(out, f))).length
    if (f.endsWith('.css')) css += n
    else if (f.endsWith('.js')) js += n
  }
  return { js, css }
}

// stamps the frame in which the page's own content (`selector`) is first drawn: the same event on
// both sides, whatever a page shows before it (the app's launch picture is the shell's, not a page's)
const CONTENT_PAINT = `(sel) => {
  const w = window
  const look = () => {
    if (w.__content || !document.querySelector(sel)) return
    w.__content = -1
    requestAnimationFrame(() => setTimeout(() => (w.__content = performance.now()), 0))
  }
  new MutationObserver(look).observe(document, { childList: true, subtree: true })
}`

async function firstPaint(dir: string, selector: string, runs = runsOf(5)): Promise<number> {
  const { server, url } = await serveDir(dir)
  const browser = await launch()
  const times: number[] = []
  try {
    for (let i = 0; i < runs; i++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
      await ctx.addInitScript(`(${CONTENT_PAINT})(${JSON.stringify(selector)})`)
      const page = await ctx.newPage()
      await page.goto(url, { waitUntil: 'load' })
      await page.waitForFunction(() => ((window as unknown as { __content?: number }).__content ?? 0) > 0, undefined, { timeout: 30000 })
      times.push(await page.evaluate(() => (window as unknown as { __content: number }).__content))
      await ctx.close()
    }
  } finally {
    await browser.close()
    server.close()
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]!
}

async function main() {
  rmSync(work, { recursive: true, force: true })
  await buildApp()
  await buildBlank()
  const app = entrySize(appOut)
  const blank = entrySize(blankOut)
  const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) : 'n/a')
  console.log(`entry js gz: ${app.js} B (baseline blank vue+vant ${blank.js} B) ratio ${ratio(app.js, blank.js)}`)
  console.log(`entry css gz: ${app.css} B (baseline blank vue+vant ${blank.css} B) ratio ${ratio(app.css, blank.css)}`)
  const start = entrySize(appOut, true)
  console.log(`start-up path named beside the entry, gz: js ${start.js} B, css ${start.css} B (entry and path together ${app.js + start.js} B js, ratio ${ratio(app.js + start.js, blank.js)})`)
  if (app.js > blank.js * ENTRY_JS_BUDGET) {
    console.error(`entry js is past its budget of ${ENTRY_JS_BUDGET}x the blank page`)
    process.exitCode = 1
  }
  // the app opens on its splash page; the blank page draws its one button
  const appFcp = await firstPaint(appOut, '.splash-skip')
  const blankFcp = await firstPaint(blankOut, '.van-button')
  console.log(`first paint of page content (median of ${runsOf(5)}): ${appFcp.toFixed(1)} ms (baseline blank vue+vant ${blankFcp.toFixed(1)} ms) ratio ${ratio(appFcp, blankFcp)}`)
  rmSync(work, { recursive: true, force: true })
}

main().catch((e) => { console.error(e); process.exit(1) })
