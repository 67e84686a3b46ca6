// A chat room of 1000 messages (texts, pictures, voice clips, system lines, several days) drawn
// by the chat's own list and rows, beside a plain list of the same 1000 texts, in one run:
// the time to the first drawn frame (rows built, list mounted at its end) and the frames of a
// scroll from the top to the end. Goal: within 1.5x of the plain list.
import { runsOf } from './benchMode'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { mkdirSync, writeFileSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { launch } from '../e2e/browser'
import { defaultCover } from '../backend/defaultCovers'
import { serveDir } from './staticServer'

/**
 * The work folder sits inside the project so that the bare imports of the generated entry, such as
 * vue, resolve by walking up to the project's node_modules. It is resolved against the current
 * directory, so the benchmark has to be started at the project root.
 */
const work = resolve('bench/.work-chat')
const srcDir = join(work, 'src')
const outDir = join(work, 'out')
const COUNT = 1000
const RUNS = runsOf(5)

/**
 * The page's entry module, kept as text and bundled at run time. Only COUNT is filled in here; the
 * page code joins its strings with + because a backtick or a dollar-brace would be taken by this
 * outer template. Message kinds follow from the index: 3 gives a picture, 6 a voice clip, 7 and 57
 * a system line, 8 a text. The scroll stops after three frames in a row at the top, since older
 * rows drawn above can push the position off zero again, or after 3000 frames.
 */
const MAIN = `
import { createApp, h, nextTick } from 'vue'
import { installDevice } from '@/runtime'
import { createSimDevice } from '@/runtime/sim'
import MessageList from '@/pkgChat/party-communication/components/MessageList.vue'
import { createTestChatPage } from '@/test-support/chatTestPage'

const COUNT = ${COUNT}
const ME = '1790000000000000001'
const FRIENDS = ['1790000000000000002', '1790000000000000003', '1790000000000000004']
const PARTY = '1870000000000000001'
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))

function room() {
  const list = []
  const start = new Date(2024, 4, 1, 9, 0, 0).getTime()
  for (let i = 0; i < COUNT; i++) {
    // about six days, a message every ten minutes
    const t = new Date(start + i * 10 * 60000)
    const createTime = [t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds()]
    const senderId = i % 3 === 0 ? ME : FRIENDS[i % FRIENDS.length]
    const id = String(1910000000000000000n + BigInt(i + 1))
    const kind = i % 50 === 7 ? 'SYSTEM' : i % 10 === 3 ? 'IMAGE' : i % 10 === 6 ? 'AUDIO' : 'TEXT'
    const content = kind === 'IMAGE' ? location.origin + '/pic.png' : kind === 'AUDIO' ? '/party/voice/' + i + '.mp3' : '第' + i + '条消息：周六的火锅大家都来吗'
    list.push({ id, senderId, type: kind, content, duration: kind === 'AUDIO' ? (i % 30) + 1 : 0, createTime })
  }
  return list
}

async function main() {
  const mode = new URLSearchParams(location.search).get('mode')
  const host = document.getElementById('app')
  const messages = room()
  let scroller
  const t0 = performance.now()
  if (mode === 'chat') {
    installDevice(createSimDevice({ dom: false }).device)
    const page = createTestChatPage({ partyId: PARTY, currentUserId: ME })
    const { runtime } = await import('@/runtime')
    FRIENDS.forEach((id, n) => runtime.storage.set('party_' + PARTY + '_participant_' + id, { userId: id, partyNickname: '朋友' + n, avatar: '/static/images/default-avatar.png' }))
    page.messages = messages
    createApp({ render: () => h(MessageList, { messages, view: page, scrollIntoView: 'scroll-anchor' }) }).mount(host)
    scroller = host.querySelector('.ml-scroll')
  } else {
    createApp({
      render: () => h('div', { class: 'plain', style: 'height:100%;overflow-y:auto' },
        messages.map((m) => h('div', { key: m.id, style: 'padding:9px 12px;margin:10px 0' }, m.content))),
    }).mount(host)
    scroller = host.querySelector('.plain')
    scroller.scrollTop = scroller.scrollHeight
  }
  await nextTick()
  await frame()
  const firstFrame = performance.now() - t0
  // the frames of a scroll from the end up through the whole room, 400 px a frame (the chat
  // draws older rows as the top of its drawn rows comes near)
  const stamps = []
  let still = 0
  for (let i = 0; i < 3000 && still < 3; i++) {
    scroller.scrollTop = Math.max(0, scroller.scrollTop - 400)
    await new Promise((r) => requestAnimationFrame((t) => { stamps.push(t); r() }))
    still = scroller.scrollTop === 0 ? still + 1 : 0
  }
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i])
  const sorted = [...gaps].sort((a, b) => a - b)
  window.__result = {
    firstFrame,
    medianFrame: sorted[Math.floor(sorted.length / 2)],
    worstFrame: sorted[sorted.length - 1],
    p95Frame: sorted[Math.floor(sorted.length * 0.95)],
    frames: gaps.length,
    drawn: scroller.querySelectorAll('.ml-row, .ml-system, .plain > div').length,
  }
}
main().catch((e) => { window.__result = { error: String(e) } })
`

/**
 * Mirrors by hand what the page leaves in window.__result, so a field renamed there must be
 * renamed here too. Times are in milliseconds. When the page's main rejects, only error is set, so
 * it has to be checked before any figure is read.
 */
interface Result { firstFrame: number; medianFrame: number; worstFrame: number; p95Frame: number; frames: number; drawn: number; error?: string }

/**
 * Runs go one after another, each in a new browser context, so no run shares a cache or competes
 * for the processor with another.
 */
async function measure(url: string, mode: string): Promise<Result[]> {
  const browser = await launch()
  const out: Result[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await ctx.newPage()
      // The page compares mode with 'chat' alone; any other value draws the plain list.
      await page.goto(`${url}?mode=${mode}`, { waitUntil: 'load' })
      // A failure in the page also sets the result, so it ends this wait at once instead of using
      // up the 60 seconds. The undefined fills the argument slot that comes before the options.
      await page.waitForFunction(() => (window as unknown as { __result?: unknown }).__result, undefined, { timeout: 60000 })
      const r = (await page.evaluate(() => (window as unknown as { __result: Result }).__result))
      if (r.error) throw new Error(r.error)
      out.push(r)
      await ctx.close()
    }
  } finally {
    await browser.close()
  }
  return out
}

/**
 * Sorts a copy, by number, and takes the upper middle value: index 2 of five values, and 3 out of
 * 1, 2, 3, 4. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main() {
  // Clears what an interrupted run left behind; force lets a missing folder pass.
  rmSync(work, { recursive: true, force: true })
  mkdirSync(srcDir, { recursive: true })
  // The fixed #app gives the lists a definite height, so they scroll inside themselves and not
  // with the document. The empty data icon spares a favicon request.
  writeFileSync(join(srcDir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><link rel="icon" href="data:,"><style>html,body{margin:0;height:100%}#app{position:fixed;inset:0}</style></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>')
  writeFileSync(join(srcDir, 'main.ts'), MAIN)
  // With configFile off, the project's own Vite settings stay out, so the Vue plugin and the '@'
  // alias that the entry imports through must be given here.
  await build({
    root: srcDir, configFile: false, plugins: [vue()], logLevel: 'warn',
    resolve: { alias: { '@': resolve('src') } },
    build: { outDir, emptyOutDir: true },
  })
  const picture = defaultCover('/banner/default-cover.jpg')!
  // Message pictures all get the one cover, and a file missing under src/static falls back to it
  // too, so avatars have something to draw.
  const { server, url } = await serveDir(outDir, (p) => {
    if (p === '/pic.png') return { type: 'image/png', body: picture }
    if (p.startsWith('/static/')) return { type: 'image/png', body: existsSync(join('src', p)) ? readFileSync(join('src', p)) : picture }
    return undefined
  })
  try {
    const plain = await measure(url, 'plain')
    const chat = await measure(url, 'chat')
    // A baseline of zero gives 'n/a' instead of a division by zero; 30 against 20 gives 1.50.
    const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) : 'n/a')
    const pf = median(plain.map((r) => r.firstFrame))
    const cf = median(chat.map((r) => r.firstFrame))
    console.log(`first drawn frame, ${COUNT} messages (median of ${RUNS}): ${cf.toFixed(1)} ms (baseline plain list ${pf.toFixed(1)} ms) ratio ${ratio(cf, pf)}`)
    // Each figure is taken per run first and then as a median over the runs, so worst frames of
    // 17, 18, 20, 33 and 90 ms print as 20, not 90.
    for (const [label, pick] of [['median frame', (r: Result) => r.medianFrame], ['95th percentile frame', (r: Result) => r.p95Frame], ['worst frame', (r: Result) => r.worstFrame]] as const) {
      const p = median(plain.map(pick))
      const c = median(chat.map(pick))
      console.log(`scroll up through the room, ${label}: ${c.toFixed(1)} ms (baseline plain list ${p.toFixed(1)} ms) ratio ${ratio(c, p)}`)
    }
    console.log(`frames of that scroll: ${median(chat.map((r) => r.frames))} (plain list ${median(plain.map((r) => r.frames))}); rows drawn at its end: ${median(chat.map((r) => r.drawn))} (plain list ${median(plain.map((r) => r.drawn))})`)
  } finally {
    server.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((e) => { console.error(e); process.exit(1) })
