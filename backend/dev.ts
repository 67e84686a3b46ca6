// The development backend: the routes the app calls, loopback only, its data in an in-memory
// database or kept in a data folder. A family of routes lives in routes/<family>.ts and is registered
// below with one line.
//
// What a route reads is declared with it (backend/body.ts); a body that breaks the rule never
// reaches the handler (413 too large, 415 wrong type, 400 malformed, too deep or too long):
//   r.post('/api/x', handler)                                  JSON only, up to 256 KB
//   r.post('/api/x/upload', handler, { accepts: ['multipart'] })  multipart, up to 20 MB
//   r.post('/api/x/form', handler, { accepts: ['form', 'json'] }) url-encoded form or JSON
//   r.post('/api/x/big', handler, { maxBytes: 1 << 20, maxText: 50000 })  own caps
// An empty body is accepted by every route.
import type { Server } from 'node:http'
import { Router, closeServer, createApiServer, listen, type Handler } from './server'
import type { BodyRule } from './body'
import { healthRoutes } from './routes/health'
import { userRoutes } from './routes/users'
import { deviceRoutes } from './routes/devices'
import { authRoutes } from './routes/auth'
import { mapRoutes } from './routes/map'
import { partyRoutes } from './routes/parties'
import { participantRoutes } from './routes/participants'
import { partyTypeRoutes } from './routes/partyTypes'
import { chatRoomRoutes } from './routes/chatRooms'
import { fileRoutes } from './routes/files'
import { photoRoutes } from './routes/photos'
import { partyMemberRoutes } from './routes/partyMembers'
import { viewMarkRoutes } from './routes/viewMarks'
import { chatMessageRoutes } from './routes/chatMessages'
import { chatActionRoutes } from './routes/chatActions'
import { DataFolder } from './persistence'
import { commit, commitSoon } from './db'
import { setJwtSecret } from './jwt'
import { seedDevData } from './seed'
import { store } from './store'
import { partyStore } from './partyStore'
import { albumStore } from './albumStore'
import { guideRoutes } from './routes/guides'
import { popupRoutes } from './routes/popups'
import { rewardRoutes } from './routes/rewards'
import { bannerRoutes } from './routes/banners'
import { pushRecordRoutes } from './routes/pushRecords'
import { invitationRoutes } from './routes/invitations'
import { activationCodeRoutes } from './routes/activationCodes'
import { inviteQrRoutes } from './routes/inviteQr'
import { startPushBroker, type PushBroker } from './pushBroker'
import './chatPush'
import { memberRoutes } from './routes/member'
import { appVersionRoutes } from './routes/appVersion'
import { feedbackRoutes } from './routes/feedback'
import { accountRoutes } from './routes/account'
import { identityRoutes } from './routes/identities'
import { notifyRoutes } from './routes/notify'
import { testPushRoutes } from './routes/testPush'
import { inviteLinkRoutes } from './routes/inviteLink'
import { paymentRoutes } from './routes/payment'

/** how often sessions whose time is up are ended (and their push devices deactivated) */
const SESSION_SWEEP_MS = 60 * 1000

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
  guideRoutes,
  popupRoutes,
  rewardRoutes,
  mapRoutes,
  bannerRoutes,
  partyMemberRoutes,
  viewMarkRoutes,
  pushRecordRoutes,
  memberRoutes,
  appVersionRoutes,
  feedbackRoutes,
  invitationRoutes,
  activationCodeRoutes,
  inviteQrRoutes,
  photoRoutes,
  accountRoutes,
  identityRoutes,
  notifyRoutes,
  chatMessageRoutes,
  chatActionRoutes,
  paymentRoutes,
]

/** runs `after` (the commit) once each handler is done and before its answer goes out */
class SavingRouter extends Router {
  constructor(private readonly after: () => void | Promise<void>) {
    super()
  }

  override add(method: string, pattern: string, handler: Handler, body?: Partial<BodyRule>): this {
    return super.add(method, pattern, async (ctx) => {
      try {
        return await handler(ctx)
      } finally {
        // a failed commit turns the answer into a 500: nothing is reported done that is not kept
        await this.after()
      }
    }, body)
  }
}

export function createDevRouter(afterEach?: () => void | Promise<void>, extra: ((r: Router) => void)[] = []): Router {
  const router = afterEach ? new SavingRouter(afterEach) : new Router()
  for (const register of [...families, ...extra]) register(router)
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
  /** the push broker's WebSocket port (0: any); no port, no broker */
  mqttPort?: number
  /** end-to-end runs only: the token of the route that makes the backend send a push */
  pushTriggerToken?: string
  /** where the app is served; shared invite links ("/invite.html") lead to its invitation page */
  appUrl?: string
}

export interface DevServer {
  url: string
  server: Server
  /** the MQTT push broker, when a broker port was given */
  broker: PushBroker | null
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
      albumStore.reset()
    }
    folder.useForUploads()
    if (!process.env.PULIN_JWT_SECRET) setJwtSecret(folder.signingSecret())
  }
  if (opts.seed && store.users.size === 0 && partyStore.isEmpty()) seedDevData()
  commit()
  const extra = opts.pushTriggerToken ? [testPushRoutes(opts.pushTriggerToken)] : []
  if (opts.appUrl) extra.push(inviteLinkRoutes(opts.appUrl))
  const server = createApiServer(createDevRouter(commitSoon, extra), { cors: true, log: opts.log })
  const url = await listen(server, opts.port ?? 0)
  const broker = opts.mqttPort !== undefined ? await startPushBroker({ port: opts.mqttPort, log: opts.log }) : null
  const sweep = setInterval(() => {
    store.endExpiredSessions()
    try {
      commit()
    } catch (e) {
      // tried again with the next request's commit
      opts.log?.(`could not keep the ended sessions: ${(e as Error).message}`)
    }
  }, SESSION_SWEEP_MS)
  sweep.unref()
  return {
    url,
    server,
    broker,
    close: async () => {
      clearInterval(sweep)
      await broker?.close()
      await closeServer(server)
      folder?.close()
    },
  }
}
