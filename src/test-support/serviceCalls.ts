// The table the app-wide service tests share: each call goes out with the session, to its
// method, path, query and body, and a refusal toasts the server's message unless it is silent.
import { expect, it } from 'vitest'
import type { TestServer } from '../../backend/test-support/testServer'

export type ServiceCall = [name: string, call: () => Promise<unknown>, method: string, path: string, query: Record<string, string>, body: unknown, silent: boolean]

export function itSendsWithSession(srv: TestServer, toasts: () => string[], cases: ServiceCall[]): void {
  it.each<ServiceCall>(cases)('%s: sent with the session; a refusal toasts unless silent', async (_name, call, method, path, query, body, silent) => {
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
}
