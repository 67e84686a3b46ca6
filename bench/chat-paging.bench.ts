// Scrolling a long chat from its newest message to its oldest, as the chat page does it: the
// built app's chat page against the local development backend, history coming in older pages of
// 20 as the top comes near. Beside it, in the same run, a plain list holding the same rows,
// scrolled the same way, its rows as tall as the chat's, so both cover the same distance. A
// finger's pace: 400 px a frame. Reported: the time to reach the first message, the frames the
// finger was held at the top waiting for older history, the 95th-percentile and worst frame,
// and the most DOM nodes held on the way.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { launch } from '../e2e/browser'
import { serveDir } from './staticServer'
import { SHORT, runsOf } from './benchMode'
import { startAppSession } from './appSession'

const COUNT = SHORT ? 300 : 5000
/** a size budget, the figure that fails a run: the most DOM nodes the chat page holds on the way up */
const NODE_BUDGET = 3000
const RUNS = runsOf(3)
const work = resolve('bench/.work-chat-paging')

interface Run { toTop: number; held: number; height: number; p95: number; worst: number; nodes: number; reached: boolean }

// runs in the page: scrolls the list up a finger's pace a frame until `done()` holds
const SCROLL = `async (sel, doneText, limitMs) => {
  const box = document.querySelector(sel)
  const frames = []
  let nodes = 0
  let held = 0
  const t0 = performance.now()
  const view = () => box.getBoundingClientRect()
  // the first message is on screen
  const done = () => [...box.querySelectorAll('.ml-text-body, .plain-row')].some((el) => {
    if (el.textContent !== doneText) return false
    const r = el.getBoundingClientRect()
    return r.bottom > view().top && r.top < view().bottom
  })
  // the list tells a person's scrolling from its own by the input that moves it: one wheel turn
  box.dispatchEvent(new WheelEvent('wheel', { deltaY: -400, bubbles: true }))
  while (!done() && performance.now() - t0 < limitMs) {
    // held at the very top while older history loads, the finger draws back a little and pushes on
    if (box.scrollTop === 0) {
      held++
      box.scrollTop = 120
    }
    else box.scrollTop = Math.max(0, box.scrollTop - 400)
    await new Promise((r) => requestAnimationFrame((t) => { frames.push(t); r() }))
    if (frames.length % 20 === 0) nodes = Math.max(nodes, document.getElementsByTagName('*').length)
  }
  const gaps = frames.slice(1).map((t, i) => t - frames[i]).sort((a, b) => a - b)
  nodes = Math.max(nodes, document.getElementsByTagName('*').length)
  return { toTop: performance.now() - t0, held, height: box.scrollHeight, p95: gaps[Math.floor(gaps.length * 0.95)] || 0, worst: gaps[gaps.length - 1] || 0, nodes, reached: done() }
}`

async function scrollUp(page: Page, selector: string, doneText: string): Promise<Run> {
  return page.evaluate(`(${SCROLL})(${JSON.stringify(selector)}, ${JSON.stringify(doneText)}, ${SHORT ? 60000 : 240000})`) as Promise<Run>
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main(): Promise<void> {
  rmSync(work, { recursive: true, force: true })
  const session = await startAppSession(join(work, 'app'))
  // the plain list: the same texts as rows, nothing else, each as tall as a chat row of the run
  // before it (given after "#")
  const plainDir = join(work, 'plain')
  mkdirSync(plainDir, { recursive: true })
  const texts = Array.from({ length: COUNT }, (_, i) => `第${i + 1}条`)
  writeFileSync(join(plainDir, 'index.html'), `<!doctype html><html><head><meta charset="UTF-8"><link rel="icon" href="data:,"><style>html,body{margin:0;height:100%}.plain{position:fixed;inset:0;overflow-y:auto}.plain-row{padding:0 12px;box-sizing:border-box}</style></head><body><div class="plain">${texts.map((t) => `<div class="plain-row">${t}</div>`).join('')}</div><script>const h=Number(location.hash.slice(1))||47;document.styleSheets[0].insertRule('.plain-row{height:'+h+'px;line-height:'+h+'px}');const b=document.querySelector('.plain');b.scrollTop=b.scrollHeight</script></body></html>`)
  const plain = await serveDir(plainDir)
  const browser = await launch()
  try {
    const { page, token } = await session.signIn(browser, `1373${String(Date.now()).slice(-7)}`)
    const created = await session.api(token, 'POST', '/api/parties', { name: '长聊', startDate: '2030-06-01', startTime: '19:00', location: '老码头', geoLocation: '116.40,39.90', maxParticipants: 10, myNickname: '小林', allowChat: 1, allowPhotos: 1 })
    const partyId = String(created.data.id)
    const room = await session.api(token, 'POST', '/api/chat/rooms/party', { partyId, partyName: '长聊' })
    const roomId = String(room.data.idString ?? room.data.id)
    for (let i = 0; i < COUNT; i += 20) {
      await Promise.all(texts.slice(i, i + 20).map((content) => session.api(token, 'POST', '/api/chat/messages', { roomId, type: 'TEXT', content })))
    }
    const chat: Run[] = []
    const base: Run[] = []
    for (let r = 0; r < RUNS; r++) {
      await page.goto('about:blank')
      await page.goto(`${session.appUrl}#/pkgChat/party-communication/party-communication?id=${partyId}`)
      await page.locator('.ml-text-body').first().waitFor({ timeout: 30000 })
      await page.waitForTimeout(1500)
      const run = await scrollUp(page, '.ml-scroll', texts[0]!)
      chat.push(run)
      const p = await browser.newPage({ viewport: { width: 390, height: 844 } })
      await p.goto(`${plain.url}#${(run.height / COUNT).toFixed(2)}`)
      base.push(await scrollUp(p, '.plain', texts[0]!))
      await p.close()
    }
    const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) : 'n/a')
    if (chat.some((c) => !c.reached)) {
      console.error('the chat did not reach its first message in the time allowed')
      process.exitCode = 1
    }
    for (const [label, pick, unit] of [['time to the first message', (x: Run) => x.toTop, ' ms'], ['frames held at the top', (x: Run) => x.held, ''], ['95th percentile frame', (x: Run) => x.p95, ' ms'], ['worst frame', (x: Run) => x.worst, ' ms'], ['most DOM nodes', (x: Run) => x.nodes, '']] as const) {
      const a = median(chat.map(pick))
      const b = median(base.map(pick))
      console.log(`${COUNT} messages scrolled newest to oldest, ${label} (median of ${RUNS}): ${a.toFixed(0)}${unit} (baseline plain list ${b.toFixed(0)}${unit}) ratio ${ratio(a, b)}`)
    }
    const most = Math.max(...chat.map((c) => c.nodes))
    if (most > NODE_BUDGET) {
      console.error(`the chat page held ${most} DOM nodes, past its budget of ${NODE_BUDGET}`)
      process.exitCode = 1
    }
  } finally {
    await browser.close()
    plain.server.close()
    await session.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
