// The set-up the service and page tests share: the scripted backend on a loopback port as the
// API (localBackendTestEnv.ts does the same over the local backend itself), a fresh simulated
// device for every test (optionally with the route table and a stack of pages open) and, when
// asked, a signed-in session.
//
//   const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, signedIn: '7' })
//
// Call it at the top of a test file (or of a describe); the test's own hooks run after these
// before each test and before these after it.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { installDevice, resetRuntimeForTests, runtime } from '@/runtime'
import { createSimDevice, type SimDeviceOptions, type SimHandle } from '@/runtime/sim'
import { RouteTable, TabBar } from '@/config/AppConfig'
import { Request } from '@/utils/request'
import { mintJwt, startTestServer, type TestServer } from '../../backend/test-support/testServer'
import { live } from '../../backend/test-support/live'

export interface ServiceTestOptions {
  device?: SimDeviceOptions
  /** fake these clocks before the device is made */
  fakeTimers?: Parameters<typeof vi.useFakeTimers>[0]
  /** with fake timers: the clock reads this at the start of each test */
  now?: Date
  /** also point the development API base at the test server */
  devBase?: boolean
  /** the route table is set and these pages opened: the first launched, the rest on top */
  pages?: string[]
  /** a session token for this user id, good for an hour */
  signedIn?: string
  /** or this exact token (made anew for each test when a function) */
  token?: string | (() => string)
}

interface ServiceTestEnv {
  readonly srv: TestServer
  readonly sim: SimHandle
  /** the titles of the toasts shown so far */
  toasts(): string[]
}

/** a session token for `userId` that lasts an hour from now */
function sessionToken(userId: string): string {
  return mintJwt({ userId, exp: Math.floor(Date.now() / 1000) + 3600 })
}

// What both kinds of backend share: the API bases point at it, each test gets its own device
// (and pages, and session), and the runtime is put back after the test.
export function useDevice(url: () => string, opts: ServiceTestOptions, beforeTest: () => void = () => {}): SimHandle {
  let device: SimHandle | undefined
  beforeEach(async () => {
    if (opts.fakeTimers) vi.useFakeTimers(opts.fakeTimers)
    if (opts.now) vi.setSystemTime(opts.now)
    vi.stubEnv('VITE_PROD_API_BASE', url())
    if (opts.devBase) vi.stubEnv('VITE_DEV_API_BASE', url())
    device = createSimDevice(opts.device)
    installDevice(device.device)
    if (opts.pages?.length) {
      runtime.pages.configure(RouteTable, TabBar)
      const [first, ...rest] = opts.pages
      await runtime.pages.reLaunch(first!)
      for (const route of rest) await runtime.pages.navigateTo(route)
    }
    const token = opts.signedIn ? sessionToken(opts.signedIn) : typeof opts.token === 'function' ? opts.token() : opts.token
    if (token) Request.setToken(token)
    beforeTest()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllEnvs()
    resetRuntimeForTests()
  })
  return live(() => device, 'the simulated device')
}

export const toastsOf = (sim: SimHandle) => (): string[] =>
  sim.script.callsOf('ui.showToast').map((c) => (c.args[0] as { title: string }).title)

/** the scripted test server: replies as each test scripts them, every request recorded */
export function useServiceTestEnv(opts: ServiceTestOptions = {}): ServiceTestEnv {
  let server: TestServer | undefined
  const srv = live(() => server, 'the test server')
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    await server?.close()
    server = undefined
  })
  // what the launch asked for is not the test's
  const sim = useDevice(() => server!.url, opts, () => server!.reset())
  return { srv, sim, toasts: toastsOf(sim) }
}
