/*
 * Checks the version service's GET calls against a local test server. Each row of the table is run
 * twice, first with a 200 reply and then with a 500. The first run proves the query, the session
 * header and that the body comes back unchanged; the second proves that the failure still reaches
 * the caller as a rejection, and whether it shows a toast.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { mintJwt, startTestServer, type TestServer } from '../../backend/testServer'
import { Request } from './request'
import { AppVersionService, VERSION_CHECK_PATH } from './appVersionService'

let srv: TestServer
let sim: SimHandle
const toasts = () => sim.script.callsOf('ui.showToast').map((c) => (c.args[0] as { title: string }).title)

beforeAll(async () => {
  srv = await startTestServer()
})
afterAll(async () => {
  await srv.close()
})
beforeEach(() => {
  // Has to be set again for each test, because afterEach drops all stubs, and can only be set once
  // beforeAll has started the server and its address is known.
  vi.stubEnv('VITE_PROD_API_BASE', srv.url)
  sim = createSimDevice()
  installDevice(sim.device)
  srv.reset()
  Request.setToken(mintJwt({ userId: '9' }))
})
afterEach(() => {
  vi.unstubAllEnvs()
  resetRuntimeForTests()
})

it.each<[string, () => Promise<unknown>, string, string, Record<string, string>, unknown, boolean]>([
  ['the update check', () => AppVersionService.checkVersion('ios', '2.0.4'), 'GET', VERSION_CHECK_PATH, { platform: 'ios', version: '2.0.4' }, undefined, true],
  ['the latest release', () => AppVersionService.fetchRelease(''), 'GET', '/api/app/version/latest', { platform: 'android' }, undefined, true],
  ['a named release', () => AppVersionService.fetchRelease('v 7'), 'GET', '/api/app/version/detail', { versionId: 'v 7' }, undefined, true],
])('%s: sent with the session; a refusal toasts unless silent', async (_name, call, method, path, query, body, silent) => {
  srv.script(method, path, { json: { code: 200, data: { ok: 1 } } })
  await expect(call()).resolves.toEqual({ code: 200, data: { ok: 1 } })
  const req = srv.last(method, path)!
  expect(req.query).toEqual(query)
  expect(req.headers.authorization).toMatch(/^Bearer /)
  if (body !== undefined) expect(req.json).toEqual(body)
  // Replaces the 200 answer on the same path, so the second call() meets the refusal.
  srv.script(method, path, { status: 500, json: { message: '服务繁忙' } })
  await expect(call()).rejects.toMatchObject({ statusCode: 500 })
  expect(toasts()).toEqual(silent ? [] : ['服务繁忙'])
})
