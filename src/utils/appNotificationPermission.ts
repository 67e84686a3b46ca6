// The one-time notification permission prompt, then the hand-over to the app root's start of
// the native push service. Every sign-in, the home page's show and the chat page's show run it.
import { getApp, runtime } from '@/runtime'
import { PrivacyManager } from '@/utils/PrivacyManager'
import { createLogger } from '@/utils/logger'
import { NativePluginHelper, POST_NOTIFICATIONS } from '@/utils/nativePluginHelper'

const log = createLogger('Push')

export const PROMPTED_KEY = 'app_notify_permission_prompted'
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

// Shown above the system dialog, so the user knows why the app asks before answering.
const RATIONALE_TITLE = '通知权限说明'
const RATIONALE_TEXT =
  '为保障聚会提醒、系统消息等通知的送达，需要向您申请「通知」权限。该权限仅用于消息推送与提醒展示，不会在未说明的情况下用于其他目的。您可在系统设置中随时关闭。下方即将弹出系统授权窗口，请按需选择允许或拒绝。'
const RATIONALE_ICON = '🔔'

async function promptOnce(): Promise<void> {
  try {
    if (!PrivacyManager.isCurrentPrivacyAcceptedSync()) return
    if (runtime.storage.get(PROMPTED_KEY) === 'done') return
    const os = osName()
    if (os === 'android') {
      if (!NativePluginHelper.hasNotificationPermission()) {
        await NativePluginHelper.checkPermissionWithRationale(POST_NOTIFICATIONS, RATIONALE_TITLE, RATIONALE_TEXT, RATIONALE_ICON)
      }
      // asked once, whatever the answer: a refusal is not asked again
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
        // handed over, not awaited: a plug-in that never answers must not hold up a sign-in
        void Promise.resolve()
          .then(() => (start as () => unknown).call(root))
          .catch((e: unknown) => log.warn('push start failed', e))
        return
      }
      await new Promise((r) => setTimeout(r, ROOT_LOOKUP_MS))
    }
    log.warn('app root not reachable; push start skipped for now')
  } catch (e) {
    log.warn('push start failed', e)
  }
}
