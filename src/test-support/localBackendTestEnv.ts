// The shared set-up over the local backend itself (its real routes and store) instead of the
// scripted test server; the test resets the store where it wants.
//
//   const { dev, sim } = useLocalBackendTestEnv({ device: { dom: false }, pages: ['/pages/index/index'] })
import type { DevServer, DevServerOptions } from '../../backend/dev'
import { useDevServer } from '../../backend/test-support/devServerEnv'
import type { SimHandle } from '@/runtime/sim'
import { toastsOf, useDevice, type ServiceTestOptions } from './serviceTestEnv'

interface LocalBackendTestEnv {
  readonly dev: DevServer
  readonly sim: SimHandle
  toasts(): string[]
}

export function useLocalBackendTestEnv(opts: ServiceTestOptions & { backend?: DevServerOptions } = {}): LocalBackendTestEnv {
  const dev = useDevServer(opts.backend)
  const sim = useDevice(() => dev.url, opts)
  return { dev, sim, toasts: toastsOf(sim) }
}
