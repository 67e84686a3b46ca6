// The development backend: in-memory data, the routes the app calls, loopback only.
// A family of routes lives in routes/<family>.ts and is registered below with one line.
//
// What a route reads is declared with it (backend/body.ts); a body that breaks the rule never
// reaches the handler (413 too large, 415 wrong type, 400 malformed, too deep or too long):
//   r.post('/api/x', handler)                                  JSON only, up to 256 KB
//   r.post('/api/x/upload', handler, { accepts: ['multipart'] })  multipart, up to 20 MB
//   r.post('/api/x/form', handler, { accepts: ['form', 'json'] }) url-encoded form or JSON
//   r.post('/api/x/big', handler, { maxBytes: 1 << 20, maxText: 50000 })  own caps
// An empty body is accepted by every route.
import type { Server } from 'node:http'
import { Router, closeServer, createApiServer, listen } from './server'
import { healthRoutes } from './routes/health'
import { userRoutes } from './routes/users'
import { deviceRoutes } from './routes/devices'
import { authRoutes } from './routes/auth'
import { store } from './store'

/** how often sessions whose time is up are ended (and their push devices deactivated) */
const SESSION_SWEEP_MS = 60 * 1000

const families: ((r: Router) => void)[] = [
  healthRoutes,
  userRoutes,
  deviceRoutes,
  authRoutes,
]

export function createDevRouter(): Router {
  const router = new Router()
  for (const register of families) register(router)
  return router
}

export interface DevServer {
  url: string
  server: Server
  close(): Promise<void>
}

export async function startDevServer(opts: { port?: number; log?: (line: string) => void } = {}): Promise<DevServer> {
  const server = createApiServer(createDevRouter(), { cors: true, log: opts.log })
  const url = await listen(server, opts.port ?? 0)
  const sweep = setInterval(() => store.endExpiredSessions(), SESSION_SWEEP_MS)
  sweep.unref()
  return {
    url,
    server,
    close: () => {
      clearInterval(sweep)
      return closeServer(server)
    },
  }
}
