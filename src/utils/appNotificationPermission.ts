// The one-time notification permission prompt, then the hand-over to the app root's start of
// the native push service. Every sign-in, the home page's show and the chat page's show run it.
import { getApp, runtime } from '@/runtime'
import { PrivacyManager } from '@/utils/PrivacyManager'
import { createLogger } from '@/utils/logger'

const log = createLogger('Push')

export const PROMPTED_KEY = 'app_notify_permission_prompted'
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS'
const ROOT_LOOKUPS = 20
const ROOT_LOOKUP_MS = 100

function osName(): string {
  try {
    const info = runtime.device.systemInfo()
    return String(info.osName || info.platform || '').toLowerCase()
  } catch {
    return ''
  }
}

function notificationsAllowed(): boolean {
  try {
    const a = runtime.android
    if (!a.available || a.notificationsEnabled() !== true) return false
    return a.sdkLevel() < 33 || a.checkSelfPermission(POST_NOTIFICATIONS)
  } catch {
    return false
  }
}

// The system request itself; the explanatory card above it belongs to the permission helper.
async function askForNotifications(): Promise<void> {
  const a = runtime.android
  if (a.sdkLevel() >= 33) await a.requestPermissions([POST_NOTIFICATIONS])
  else await runtime.device.openAppSettings()
}

async function promptOnce(): Promise<void> {
  try {
    if (!PrivacyManager.isCurrentPrivacyAcceptedSync()) return
    if (runtime.storage.get(PROMPTED_KEY) === 'done') return
    const os = osName()
    if (os === 'android') {
      if (!notificationsAllowed()) await askForNotifications()
      runtime.storage.set(PROMPTED_KEY, 'done')
    } else if (os === 'ios') {
      runtime.storage.set(PROMPTED_KEY, 'done')
    }
  } catch (e) {
    log.warn('notification prompt failed', e)
  }
}

export async function runAppNotificationPermissionThenPushBootstrap(): Promise<void> {
  await promptOnce()
  try {
    for (let i = 0; i < ROOT_LOOKUPS; i++) {
      const root = getApp() as Record<string, unknown> | null
      const start = root?.bootstrapPushAfterHomeEnter
      if (typeof start === 'function') {
        await (start as () => unknown).call(root)
        return
      }
      await new Promise((r) => setTimeout(r, ROOT_LOOKUP_MS))
    }
    log.warn('app root not reachable; push start skipped for now')
  } catch (e) {
    log.warn('push start failed', e)
  }
}
