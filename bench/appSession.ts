// The built app beside a fresh development backend, for benchmarks that measure what a user
// meets: the app is built with this run's backend as its development API base and served with
// "/api" handed on to it (as the app's preview server does); users sign in as a person does,
// with the code the backend prints.
import { build } from 'vite'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { freePort } from '../backend/test-support/freePort'
import { serveDir } from './staticServer'

export async function until<T>(what: string, get: () => T | Promise<T>, ms = 60000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await get()
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

export interface AppSession {
  appUrl: string
  backendUrl: string
  /** signs a phone in through the login page; the page ends on the home tab, consent given */
  signIn(browser: Browser, phone: string, initScript?: string): Promise<{ page: Page; token: string }>
  /** a JSON call to the backend as the holder of `token` */
  api(token: string, method: string, path: string, body?: unknown): Promise<any>
  close(): Promise<void>
}

export async function startAppSession(outDir: string): Promise<AppSession> {
  const backendPort = await freePort()
  const backendUrl = `http://127.0.0.1:${backendPort}`
  const dataDir = mkdtempSync(join(tmpdir(), 'pulin-bench-data-'))
  // long rooms are filled faster than a person types
  const env = { ...process.env, PULIN_BACKEND_PORT: String(backendPort), PULIN_DATA_DIR: dataDir, VITE_DEV_API_BASE: backendUrl, PULIN_CHAT_SENDS_PER_MINUTE: '1000000' }
  Object.assign(process.env, { VITE_DEV_API_BASE: backendUrl })
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } })
  let log = ''
  const backend: ChildProcess = spawn('node_modules/.bin/tsx', ['backend/main.ts'], { stdio: ['ignore', 'pipe', 'inherit'], env, detached: true })
  backend.stdout!.on('data', (d: Buffer) => (log += d.toString()))
  const app = await serveDir(outDir, undefined, backendUrl)
  await until('the backend', async () => (await fetch(`${backendUrl}/api/health`).catch(() => null))?.ok)
  const codeOf = (phone: string) => /(\d{6})\s*$/.exec(log.split('\n').filter((l) => l.startsWith(`[sms] ${phone} `)).at(-1) ?? '')?.[1] ?? ''

  return {
    appUrl: app.url,
    backendUrl,
    async signIn(browser, phone, initScript) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      if (initScript) await ctx.addInitScript(initScript)
      const page = await ctx.newPage()
      await page.goto(app.url + '#/pages/login/login')
      await page.getByText('欢迎登录', { exact: true }).waitFor({ timeout: 60000 })
      await page.getByPlaceholder('请输入手机号').fill(phone)
      await page.getByText('我已阅读并同意', { exact: true }).click()
      await page.locator('.login-code-btn').click()
      const code = await until('the sms code', () => codeOf(phone))
      await page.getByPlaceholder('短信验证码').fill(code)
      const login = page.waitForResponse((r) => r.url().includes('/api/users/phone/login'))
      await page.getByText('同意并登录', { exact: true }).click()
      const body = (await (await login).json()) as { data?: { accessToken?: string } }
      await until('the home tab', async () => (await page.evaluate(() => location.hash)).includes('/pages/index/index'))
      // the consent the home tab asks a newcomer for once
      const consent = page.locator('.pa-check')
      if (await consent.isVisible().catch(() => false)) {
        await consent.click()
        await page.getByText('同意', { exact: true }).click()
      }
      await page.waitForTimeout(1500)
      return { page, token: body.data?.accessToken ?? '' }
    },
    async api(token, method, path, body) {
      const r = await fetch(backendUrl + path, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        ...(body ? { body: JSON.stringify(body) } : {}),
      })
      return r.json()
    },
    async close() {
      app.server.close()
      try {
        if (backend.pid) process.kill(-backend.pid, 'SIGTERM')
      } catch {}
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
