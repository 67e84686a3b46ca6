// The shared set-up over the local backend itself (its real routes and store) instead of the
// scripted test server; the test resets the store where it wants.
//
//   const { dev, sim } = useLocalBackendTestEnv({ device: { dom: false }, pages: ['/pages/index/index'] })
import { afterAll, beforeAll } from 'vitest'
import { startDevServer, type DevServer, type DevServerOptions } from '../../backend/dev'
import type { SimHandle } from '@/runtime/sim'
import { live, toastsOf, useDevice, type ServiceTestOptions } from './serviceTestEnv'

export interface LocalBackendTestEnv {
  readonly dev: DevServer
  readonly sim: SimHandle
  toasts(): string[]
}

export function useLocalBackendTestEnv(opts: ServiceTestOptions & { backend?: DevServerOptions } = {}): LocalBackendTestEnv {
  let server: DevServer | undefined
  const dev = live(() => server, 'the local backend')
  beforeAll(async () => {
    server = await startDevServer(opts.backend)
  })
  afterAll(async () => {
    await server?.close()
    server = undefined
  })
  const sim = useDevice(() => server!.url, opts)
  return { dev, sim, toasts: toastsOf(sim) }
}
