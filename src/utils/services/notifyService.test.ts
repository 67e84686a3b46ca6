import { expect, it } from 'vitest'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'
import { NotifyService } from './notifyService'

const { srv, toasts } = useServiceTestEnv({ signedIn: '9' })

it.each<[string, () => Promise<unknown>, string, string, unknown, boolean]>([
  ['the official-account state', () => NotifyService.fetchMpStatus(), 'GET', '/api/notify/mp/status', undefined, true],
  ['the SMS state', () => NotifyService.fetchSmsStatus(), 'GET', '/api/notify/sms/status', undefined, true],
  ['the preferences', () => NotifyService.fetchPrefs(), 'GET', '/api/notify/prefs', undefined, true],
  ['a save', () => NotifyService.savePrefs({ globalEnabled: true }), 'PUT', '/api/notify/prefs', { globalEnabled: true }, false],
  ['the QR code on a tap', () => NotifyService.fetchMpQrcode(), 'POST', '/api/notify/mp/qrcode', {}, false],
  ['the QR code ahead of a tap', () => NotifyService.fetchMpQrcode(true), 'POST', '/api/notify/mp/qrcode', {}, true],
])('%s: sent with the session; a refusal toasts only when not silent', async (_name, call, method, path, body, silent) => {
  srv.script(method, path, { json: { code: 200, data: { followed: true } } })
  await expect(call()).resolves.toEqual({ code: 200, data: { followed: true } })
  const req = srv.last(method, path)!
  expect(req.headers.authorization).toMatch(/^Bearer /)
  if (body !== undefined) expect(req.json).toEqual(body)
  srv.script(method, path, { status: 500, json: { message: '通知服务繁忙' } })
  await expect(call()).rejects.toMatchObject({ statusCode: 500 })
  expect(toasts()).toEqual(silent ? [] : ['通知服务繁忙'])
})
