// The local backend for a test file: started before its tests, closed after them.
//
//   const dev = useDevServer()
//   beforeEach(() => store.reset())
import { afterAll, beforeAll } from 'vitest'
import { startDevServer, type DevServer, type DevServerOptions } from '../dev'
import { live } from './live'

export function useDevServer(opts?: DevServerOptions): DevServer {
  let server: DevServer | undefined
  beforeAll(async () => {
    server = await startDevServer(opts)
  })
  afterAll(async () => {
    await server?.close()
    server = undefined
  })
  return live(() => server, 'the local backend')
}
