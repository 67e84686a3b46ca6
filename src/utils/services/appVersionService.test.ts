import { expect, it } from 'vitest'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'
import { AppVersionService, VERSION_CHECK_PATH } from './appVersionService'

const { srv, toasts } = useServiceTestEnv({ signedIn: '9' })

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
  srv.script(method, path, { status: 500, json: { message: '服务繁忙' } })
  await expect(call()).rejects.toMatchObject({ statusCode: 500 })
  expect(toasts()).toEqual(silent ? [] : ['服务繁忙'])
})
