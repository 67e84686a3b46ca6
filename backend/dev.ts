// The development backend: in-memory data, the routes the app calls, loopback only.
// A family of routes lives in routes/<family>.ts and is registered below with one line.
import type { Server } from 'node:http'
import { Router, closeServer, createApiServer, listen } from './server'
import { healthRoutes } from './routes/health'
import { userRoutes } from './routes/users'
import { deviceRoutes } from './routes/devices'
import { authRoutes } from './routes/auth'
import { pushRecordRoutes } from './routes/pushRecords'
import { startPushBroker, type PushBroker } from './pushBroker'

const families: ((r: Router) => void)[] = [
  healthRoutes,
  userRoutes,
  deviceRoutes,
  authRoutes,
  pushRecordRoutes,
]

export function createDevRouter(): Router {
  const router = new Router()
  for (const register of families) register(router)
  return router
}

export interface DevServer {
  url: string
  server: Server
  /** the MQTT push broker, when a broker password was given */
  broker: PushBroker | null
  close(): Promise<void>
}

export interface DevServerOptions {
  port?: number
  log?: (line: string) => void
  /** the push broker's WebSocket port (0: any) and its password; no password, no broker */
  mqttPort?: number
  mqttPassword?: string
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const server = createApiServer(createDevRouter(), { cors: true, log: opts.log })
  const url = await listen(server, opts.port ?? 0)
  const broker = opts.mqttPassword ? await startPushBroker({ port: opts.mqttPort ?? 0, password: opts.mqttPassword, log: opts.log }) : null
  return { url, server, broker, close: async () => {
    await broker?.close()
    await closeServer(server)
  } }
}
