// The set-up the chat's send and action tests share: the scripted backend on a loopback port
// as the API, a fresh simulated device per test and a signed-in user "7".
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { mintJwt, startTestServer, type TestServer } from '../../backend/test-support/testServer'
import { Request } from '@/utils/request'

export function useChatTestEnv() {
  const env = {
    srv: undefined as unknown as TestServer,
    sim: undefined as unknown as SimHandle,
    toasts: () => env.sim.script.callsOf('ui.showToast').map((c) => (c.args[0] as { title: string }).title),
  }
  beforeAll(async () => {
    env.srv = await startTestServer()
  })
  afterAll(async () => {
    await env.srv.close()
  })
  beforeEach(() => {
    env.srv.reset()
    vi.stubEnv('VITE_PROD_API_BASE', env.srv.url)
    env.sim = createSimDevice({ dom: false })
    installDevice(env.sim.device)
    Request.setToken(mintJwt({ userId: '7', exp: Math.floor(Date.now() / 1000) + 3600 }))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllEnvs()
    resetRuntimeForTests()
  })
  return env
}
