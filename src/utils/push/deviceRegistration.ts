// Push device registration and the device's online heartbeat. The backend learns which push
// client id belongs to which user and install; while a user is known the app reports it is
// online every 30000 ms. `UserService` exposes these members under its own name.
import { runtime } from '@/runtime'
import { Request } from '@/utils/request'
import { currentUserId } from '@/utils/currentUser'
import { PlatformBridge } from '@/platform/PlatformBridge'
import { consentGiven, sessionValid } from './pushGuards'
import { createLogger } from '@/utils/logger'
import { backoffDelay } from '@/utils/backoff'
import { runAppNotificationPermissionThenPushBootstrap } from '@/utils/appNotificationPermission'
import { CLIENT_ID_KEY, normalizeClientId, pluginClientId, pushAdapter, runtimeClientId } from '@/platform/app/push.getui'
import { errorText } from '@/utils/wire'

const log = createLogger('Push')

export interface PushDeviceRegistration {
  userId: string
  installId: string
  registrationId: string
  os: string
  model: string
  appVersion: string
}

const HEARTBEAT_INTERVAL_MS = 30000
const HEARTBEAT_TIMEOUT_MS = 5000
const REGISTER_TIMEOUT_MS = 20000
const REPORTING_FLAG_MS = 2000
const CLIENT_ID_POLL_MS = 1000
const CLIENT_ID_POLL_MAX = 30

type Timer = ReturnType<typeof setTimeout>

export class AppPushRegistration {
  static readonly APP_PUSH_JOB_MIN_INTERVAL_MS = 10000
  static readonly APP_PUSH_RETRY_MAX = 6
  static readonly APP_PUSH_RETRY_INTERVAL_MS = 15000
  static readonly APP_PUSH_REGISTER_DEDUP_MS = 15000
  static readonly APP_PUSH_SPLASH_DEFERRAL_MAX = 24
  static readonly APP_PUSH_SPLASH_RETRY_MS = 600

  /**
   * Zero means "not yet": measured against the current clock, the first job passes the 10000 ms
   * spacing test at once.
   */
  static appPushJobLastAt = 0
  static appPushReporting = false
  static appPushSplashDeferrals = 0
  static appPushRetryCount = 0
  static appPushRegisterInFlight = false
  static appPushLastPayloadKey = ''
  static appPushLastSentAt = 0
  static appHeartbeatTimer: ReturnType<typeof setInterval> | null = null
  static appHeartbeatInFlight = false

  /** retries, client-id polls and splash waits still pending; a logout cancels them */
  private static pending = new Set<Timer>()
  /** the forced profile fetch used when no user id is stored (set by UserService) */
  static fetchCurrentUser: () => Promise<unknown> = () => Promise.resolve(null)

  /**
   * The timer leaves the set before its function runs, so the set holds just what is still to
   * fire. Work that must not outlive a sign-out has to be scheduled through here, not with a bare
   * setTimeout.
   */
  private static later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      AppPushRegistration.pending.delete(t)
      fn()
    }, ms)
    AppPushRegistration.pending.add(t)
  }

  /**
   * A failed permission prompt is logged and the device report still starts, because registration
   * does not depend on how the prompt ended.
   */
  static async bootstrapAppPushAfterLogin(): Promise<void> {
    if (!consentGiven()) return
    try {
      await runAppNotificationPermissionThenPushBootstrap()
    } catch (e) {
      log.warn('notification prompt / push start failed', e)
    }
    AppPushRegistration.reportAppPushDevice()
  }

  static reportAppPushDevice(): void {
    AppPushRegistration.startAppPushReportJob()
    AppPushRegistration.startAppOnlineHeartbeat()
  }

  /**
   * Starts closer together than 10000 ms are dropped, not queued: after a job at 0 ms, a call at
   * 4000 ms does nothing and one at 10000 ms passes. The work itself is put off by a zero-length
   * timer, so the caller returns first and a sign-out can still cancel it.
   */
  static startAppPushReportJob(): void {
    try {
      const now = Date.now()
      if (now - AppPushRegistration.appPushJobLastAt < AppPushRegistration.APP_PUSH_JOB_MIN_INTERVAL_MS) return
      if (AppPushRegistration.appPushReporting) return
      AppPushRegistration.appPushJobLastAt = now
      AppPushRegistration.appPushReporting = true
      setTimeout(() => {
        AppPushRegistration.appPushReporting = false
      }, REPORTING_FLAG_MS)
      AppPushRegistration.later(0, () => void AppPushRegistration.runAppPushReport())
    } catch (e) {
      log.warn('report job not started', e)
    }
  }

  /**
   * An empty page stack or a failing lookup counts as splash, so the report waits while the app's
   * state is unclear. A top page whose route is not a string counts as past the splash.
   */
  static shouldDeferAppPushForSplashPhase(): boolean {
    try {
      const pages = runtime.pages.getCurrentPages()
      if (!Array.isArray(pages) || pages.length === 0) return true
      const route = pages[pages.length - 1]?.route
      return typeof route === 'string' && route.includes('pages/splash/splash')
    } catch {
      return true
    }
  }

  static normalizeRegistrationId(value: unknown): string {
    return normalizeClientId(value)
  }

  /**
   * Once past the splash there are two ways on: a client id at hand is stored and registered now,
   * and a missing one starts the polling, which stores and registers it when it appears.
   */
  static async runAppPushReport(): Promise<void> {
    try {
      if (!consentGiven()) {
        log.log('push report skipped: no consent')
        return
      }
      if (AppPushRegistration.shouldDeferAppPushForSplashPhase()) {
        // Looks 1 to 24 each set another wait of 600 ms, about 14.4 s together, and look 25 ends
        // the job. The counter goes back to zero when a look finds the splash gone, or on a
        // session reset.
        if (AppPushRegistration.appPushSplashDeferrals < AppPushRegistration.APP_PUSH_SPLASH_DEFERRAL_MAX) {
          AppPushRegistration.appPushSplashDeferrals++
          AppPushRegistration.later(AppPushRegistration.APP_PUSH_SPLASH_RETRY_MS, () => void AppPushRegistration.runAppPushReport())
        }
        return
      }
      AppPushRegistration.appPushSplashDeferrals = 0
      const cid = await AppPushRegistration.getPushClientId()
      if (cid) {
        try {
          runtime.storage.set(CLIENT_ID_KEY, cid)
        } catch {}
        void AppPushRegistration.registerDeviceWithCurrentUser(cid)
      } else {
        AppPushRegistration.startClientIdPolling()
      }
      // refreshes the stored client id; the answer itself is not needed
      void pushAdapter.getRegistrationId().catch(() => '')
    } catch (e) {
      log.warn('push report failed', e)
    }
  }

  /**
   * Answers an empty string instead of throwing, which callers read as "not yet". The splash and
   * consent tests are repeated here because the polling calls this method directly, and either
   * state may have changed since the job began. The plug-in is asked only when the runtime has no
   * id.
   */
  static async getPushClientId(): Promise<string> {
    try {
      if (AppPushRegistration.shouldDeferAppPushForSplashPhase() || !consentGiven()) return ''
      return runtimeClientId() || (await pluginClientId())
    } catch {
      return ''
    }
  }

  /**
   * The next look is scheduled after the previous one has finished, so the looks of one run never
   * overlap however slow the plug-in is. The first comes after 1000 ms and the thirtieth is the
   * last; an empty result then ends the run with a warning.
   */
  static startClientIdPolling(): void {
    let looks = 0
    const look = async () => {
      looks++
      let id = ''
      try {
        id = await AppPushRegistration.getPushClientId()
      } catch {}
      if (id) {
        try {
          runtime.storage.set(CLIENT_ID_KEY, id)
        } catch {}
        void AppPushRegistration.registerDeviceWithCurrentUser(id)
        return
      }
      if (looks >= CLIENT_ID_POLL_MAX) {
        log.warn('no push client id after', CLIENT_ID_POLL_MAX, 'looks')
        return
      }
      AppPushRegistration.later(CLIENT_ID_POLL_MS, () => void look())
    }
    AppPushRegistration.later(CLIENT_ID_POLL_MS, () => void look())
  }

  /**
   * Gathers registration id, session, install id and user id in that order, and sends nothing
   * until all are present. A missing id schedules a retry of the whole report, while a missing
   * session simply ends the attempt.
   */
  static async registerDeviceWithCurrentUser(clientId: unknown): Promise<void> {
    try {
      const registrationId = AppPushRegistration.normalizeRegistrationId(clientId)
      if (!registrationId) return AppPushRegistration.scheduleAppPushReportRetry('no push client id')
      // a signed-out device registers nothing, and has nothing to retry for
      if (!sessionValid()) {
        log.log('no session; device not registered')
        return
      }
      const installId = PlatformBridge.getInstallId()
      if (!installId) return AppPushRegistration.scheduleAppPushReportRetry('no install id')
      let userId = currentUserId()
      if (!userId) {
        // The fetch result is ignored, and so is its failure. What decides is whether
        // `currentUserId` has an answer when read again.
        try {
          await AppPushRegistration.fetchCurrentUser()
        } catch {}
        userId = currentUserId()
      }
      if (!userId) return AppPushRegistration.scheduleAppPushReportRetry('no user id')

      const info = PlatformBridge.getSystemInfo()
      const payload: PushDeviceRegistration = {
        userId,
        installId,
        registrationId,
        os: String(info.osName || info.platform || ''),
        model: String(info.model || ''),
        appVersion: String(info.appVersion || ''),
      }
      // Identifies a registration by user, install and client id, for example "42|i1|c1". A new
      // system or app version alone does not change the key. The same key is skipped while a
      // request runs and for 15000 ms after the last send: sent at 0 ms, a repeat at 9000 ms is
      // dropped and one at 15000 ms goes out. A changed key is sent at once.
      const key = [userId, installId, registrationId].join('|')
      const now = Date.now()
      if (key === AppPushRegistration.appPushLastPayloadKey) {
        if (AppPushRegistration.appPushRegisterInFlight) return
        if (now - AppPushRegistration.appPushLastSentAt < AppPushRegistration.APP_PUSH_REGISTER_DEDUP_MS) return
      }
      // These three are set before the await, so a second call arriving during the request sees
      // them and drops its duplicate.
      AppPushRegistration.appPushRegisterInFlight = true
      AppPushRegistration.appPushLastPayloadKey = key
      AppPushRegistration.appPushLastSentAt = now
      try {
        await Request.post('/api/notifications/devices/register', payload, { silent: true, timeout: REGISTER_TIMEOUT_MS })
        // A success gives back the full allowance of retries, since the limit counts failures in a
        // row.
        AppPushRegistration.appPushRetryCount = 0
      } catch (e) {
        AppPushRegistration.scheduleAppPushReportRetry(`register failed: ${errorText(e)}`)
      } finally {
        AppPushRegistration.appPushRegisterInFlight = false
      }
    } catch (e) {
      log.warn('device registration failed', e)
      AppPushRegistration.scheduleAppPushReportRetry('unexpected error')
    }
  }

  /**
   * A retry of the report job: 15 s, then each one twice as long, and no more after six in a
   * row without a successful registration (the next sign-in or profile fetch starts again).
   */
  static scheduleAppPushReportRetry(reason: string): void {
    // One counter serves every reason, so a missing id and a failed request use up the same six
    // tries. The wait is worked out before the counter goes up, which makes the first retry use
    // step 0. The retry re-enters through the job start, so it keeps the job spacing and reads the
    // client id afresh.
    try {
      if (AppPushRegistration.appPushRetryCount >= AppPushRegistration.APP_PUSH_RETRY_MAX) {
        log.warn('push report retries given up:', reason)
        return
      }
      const wait = backoffDelay(AppPushRegistration.appPushRetryCount, AppPushRegistration.APP_PUSH_RETRY_INTERVAL_MS)
      AppPushRegistration.appPushRetryCount++
      log.log('push report retry', AppPushRegistration.appPushRetryCount, reason)
      AppPushRegistration.later(wait, () => AppPushRegistration.startAppPushReportJob())
    } catch {}
  }

  /**
   * The timer handle doubles as the guard against a second interval. The first beat is sent
   * directly because setInterval waits a full 30000 ms before its first call.
   */
  static startAppOnlineHeartbeat(): void {
    try {
      if (AppPushRegistration.appHeartbeatTimer) return
      void AppPushRegistration.reportAppOnlineHeartbeatOnce()
      AppPushRegistration.appHeartbeatTimer = setInterval(() => void AppPushRegistration.reportAppOnlineHeartbeatOnce(), HEARTBEAT_INTERVAL_MS)
    } catch {}
  }

  /**
   * Setting the handle to null is what allows a later start, as the start returns early while a
   * handle is held.
   */
  static stopAppOnlineHeartbeat(): void {
    try {
      if (AppPushRegistration.appHeartbeatTimer) clearInterval(AppPushRegistration.appHeartbeatTimer)
    } catch {}
    AppPushRegistration.appHeartbeatTimer = null
  }

  /**
   * With no user id the beat sends nothing but the interval keeps running, so reports begin by
   * themselves once an id is known. The finally block also covers that early return; without it
   * the in-flight flag would stay set and block later beats. The install id is optional here,
   * unlike in registration.
   */
  static async reportAppOnlineHeartbeatOnce(): Promise<void> {
    if (AppPushRegistration.appHeartbeatInFlight) return
    AppPushRegistration.appHeartbeatInFlight = true
    try {
      const userId = currentUserId()
      if (!userId) return
      const installId = PlatformBridge.getInstallId()
      let url = `/api/notifications/devices/heartbeat?userId=${encodeURIComponent(userId)}`
      if (installId) url += `&installId=${encodeURIComponent(installId)}`
      await Request.post(url, {}, { silent: true, timeout: HEARTBEAT_TIMEOUT_MS })
    } catch {
      // the next beat tries again
    } finally {
      AppPushRegistration.appHeartbeatInFlight = false
    }
  }

  /**
   * Forgetting the last key and both times lets the same user register again at once after a new
   * sign-in, with no spacing or duplicate check in the way. Pending timers and the heartbeat are
   * not touched; they have their own methods.
   */
  static resetAppPushStateForNewSession(): void {
    AppPushRegistration.appPushJobLastAt = 0
    AppPushRegistration.appPushLastSentAt = 0
    AppPushRegistration.appPushRetryCount = 0
    AppPushRegistration.appPushSplashDeferrals = 0
    AppPushRegistration.appPushLastPayloadKey = ''
    AppPushRegistration.appPushReporting = false
    AppPushRegistration.appPushRegisterInFlight = false
  }

  /** a sign-out: no retry, poll or splash wait of the old session fires any more */
  static cancelAppPushTimers(): void {
    // A cancelled timer never runs the callback that would remove it from the set, hence the
    // explicit clear. A request already under way is not stopped.
    for (const t of AppPushRegistration.pending) clearTimeout(t)
    AppPushRegistration.pending.clear()
  }
}
