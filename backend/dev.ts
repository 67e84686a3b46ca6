// The development backend: the routes the app calls, loopback only, its data in memory or
// kept in a data folder. A family of routes lives in routes/<family>.ts and is registered
// below with one line.
import type { Server } from 'node:http'
import { Router, closeServer, createApiServer, listen, type Handler } from './server'
import { healthRoutes } from './routes/health'
import { userRoutes } from './routes/users'
import { deviceRoutes } from './routes/devices'
import { authRoutes } from './routes/auth'
import { partyRoutes } from './routes/parties'
import { participantRoutes } from './routes/participants'
import { partyTypeRoutes } from './routes/partyTypes'
import { chatRoomRoutes } from './routes/chatRooms'
import { fileRoutes } from './routes/files'
import { partyMemberRoutes } from './routes/partyMembers'
import { viewMarkRoutes } from './routes/viewMarks'
import { DataFolder } from './persistence'
import { setJwtSecret } from './jwt'
import { seedDevData } from './seed'
import { store } from './store'
import { partyStore } from './partyStore'

const families: ((r: Router) => void)[] = [
  healthRoutes,
  userRoutes,
  deviceRoutes,
  authRoutes,
  partyRoutes,
  participantRoutes,
  partyTypeRoutes,
  chatRoomRoutes,
  fileRoutes,
  partyMemberRoutes,
  viewMarkRoutes,
]

/** runs `after` once each handler is done and before its answer goes out */
class SavingRouter extends Router {
  constructor(private readonly after: () => void) {
    super()
  }

  override add(method: string, pattern: string, handler: Handler): this {
    return super.add(method, pattern, async (ctx) => {
      try {
        return await handler(ctx)
      } finally {
        // a failed save turns the answer into a 500: nothing is reported done that is not kept
        this.after()
      }
    })
  }
}

export function createDevRouter(afterEach?: () => void): Router {
  const router = afterEach ? new SavingRouter(afterEach) : new Router()
  for (const register of families) register(router)
  return router
}

export interface DevServerOptions {
  port?: number
  log?: (line: string) => void
  /** keep the data in this folder across restarts; without it everything stays in memory */
  dataDir?: string
  /** forget what the folder holds before starting */
  fresh?: boolean
  /** fill an empty store with sample users and parties */
  seed?: boolean
}

export interface DevServer {
  url: string
  server: Server
  close(): Promise<void>
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  let folder: DataFolder | undefined
  if (opts.dataDir) {
    folder = new DataFolder(opts.dataDir)
    if (opts.fresh) folder.clear()
    if (!folder.load()) {
      store.reset()
      partyStore.reset()
    }
    folder.useForUploads()
    if (!process.env.PULIN_JWT_SECRET) setJwtSecret(folder.signingSecret())
  }
  if (opts.seed && store.users.size === 0 && partyStore.isEmpty()) seedDevData()
  folder?.save()
  const save = folder ? () => folder.save() : undefined
  const server = createApiServer(createDevRouter(save), { cors: true, log: opts.log })
  const url = await listen(server, opts.port ?? 0)
  return { url, server, close: () => closeServer(server) }
}
