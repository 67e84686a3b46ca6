// The development backend: in-memory data, the routes the app calls, loopback only.
// A family of routes lives in routes/<family>.ts and is registered below with one line.
import type { Server } from 'node:http'
import { Router, closeServer, createApiServer, listen } from './server'
import { healthRoutes } from './routes/health'
import { userRoutes } from './routes/users'
import { deviceRoutes } from './routes/devices'
import { authRoutes } from './routes/auth'
import { bannerRoutes } from './routes/banners'

const families: ((r: Router) => void)[] = [
  healthRoutes,
  userRoutes,
  deviceRoutes,
  authRoutes,
  bannerRoutes,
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
  return { url, server, close: () => closeServer(server) }
}
