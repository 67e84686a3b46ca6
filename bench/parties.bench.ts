// The parties-in-progress tab of a user with 200 parties, beside the same tab of a user with one,
// in one run: the built app against the local development backend on loopback. Timed from the
// tab's opening: the first card drawn, and the last unread count answered; counted: the count
// requests the tab sent for one show.
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { launch } from '../e2e/browser'
import { runsOf } from './benchMode'
import { startAppSession, until } from './appSession'

const PARTIES = 200
const RUNS = runsOf(5)
const TAB = '/pages/party-ongoing/party-ongoing'

interface Run { firstCard: number; counted: number; requests: number }

const COUNTS = /unread-count/
const work = resolve('bench/.work-parties')

/** the app opened on the tab: the first card, and the last unread count of that show */
async function open(page: Page, url: string, cards: number): Promise<Run> {
  await page.goto('about:blank')
  let requests = 0
  let lastAnswer = 0
  const onRequest = (r: { url(): string }) => {
    if (COUNTS.test(r.url())) requests++
  }
  const onDone = (r: { url(): string }) => {
    if (COUNTS.test(r.url())) lastAnswer = Date.now()
  }
  page.on('request', onRequest)
  page.on('requestfinished', onDone)
  const t0 = Date.now()
  await page.goto(url + '#' + TAB)
  await page.locator('.po-card:not(.po-skeleton)').first().waitFor({ timeout: 120000 })
  const firstCard = Date.now() - t0
  // every listed party's album count and chat count, then a quiet while
  await until('the counts', () => requests >= 2 * cards && lastAnswer > 0 && Date.now() - lastAnswer > 1500, 300000)
  page.off('request', onRequest)
  page.off('requestfinished', onDone)
  return { firstCard, counted: lastAnswer - t0, requests }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main(): Promise<void> {
  const session = await startAppSession(resolve(work, 'app'))
  const browser = await launch()
  try {
    const stamp = String(Date.now()).slice(-7)
    const many = await session.signIn(browser, `1371${stamp}`)
    const one = await session.signIn(browser, `1372${stamp}`)
    const create = (token: string, i: number) => session.api(token, 'POST', '/api/parties', {
      name: `聚会${i}`, startDate: '2030-06-01', startTime: '19:00', location: '老码头', geoLocation: '116.40,39.90', maxParticipants: 10, myNickname: '小林', allowChat: 1, allowPhotos: 1,
    })
    // a plan that holds 200 open parties, bought the way the app buys one
    const order = (await session.api(many.token, 'POST', '/api/membership/orders', { levelCode: 'LEVEL_5', planType: 'MONTHLY', platform: 'WECHAT', clientType: 'APP' })).data
    await session.api(many.token, 'POST', `/api/payment/orders/${order.orderNo}/sync-from-channel`, {})
    await until('the paid plan', async () => (await session.api(many.token, 'GET', `/api/payment/orders/${order.orderNo}`)).data?.status === 'PAID')
    for (let i = 0; i < PARTIES; i++) {
      const made = await create(many.token, i)
      if (made.code !== 200) throw new Error(`party ${i} not created: ${made.message}`)
    }
    await create(one.token, 0)
    const manyRuns: Run[] = []
    const oneRuns: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      manyRuns.push(await open(many.page, session.appUrl, PARTIES))
      oneRuns.push(await open(one.page, session.appUrl, 1))
    }
    const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) : 'n/a')
    for (const [label, pick] of [['first card', (r: Run) => r.firstCard], ['last unread count', (r: Run) => r.counted]] as const) {
      const a = median(manyRuns.map(pick))
      const b = median(oneRuns.map(pick))
      console.log(`parties tab, ${label} (median of ${RUNS}): ${PARTIES} parties ${a} ms (baseline one party ${b} ms) ratio ${ratio(a, b)}`)
    }
    console.log(`unread count requests of one show: ${median(manyRuns.map((r) => r.requests))} for ${PARTIES} parties (one party: ${median(oneRuns.map((r) => r.requests))})`)
  } finally {
    await browser.close()
    await session.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
