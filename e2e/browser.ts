// Headless Chromium at a phone viewport, driven by playwright-core.
import { chromium, type Browser, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'

export const SHOTS = 'test-results/e2e'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)')
}

/** `extraArgs`: further Chromium switches (a fake camera, for one) */
export async function launch(extraArgs: string[] = []): Promise<Browser> {
  mkdirSync(SHOTS, { recursive: true })
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      // a built-in test tone stands in for the microphone of the voice journeys
      '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
      ...extraArgs,
    ],
  })
}

/** an Android phone's own browser, for journeys where the phone's system matters */
export const ANDROID_BROWSER_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

export async function phonePage(browser: Browser, opts: { userAgent?: string } = {}): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', ...opts })
  const page = await ctx.newPage()
  page.on('pageerror', (e) => { pageErrors.push(String(e)) })
  return page
}

/** uncaught errors of every page opened through phonePage */
export const pageErrors: string[] = []
