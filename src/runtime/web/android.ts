// The browser is not an Android app: every Android service answers its neutral value.
import type { AndroidApi } from '../types'

export function createWebAndroid(): AndroidApi {
  return {
    available: false,
    appFlags: () => 0,
    sdkLevel: () => 0,
    packageName: () => '',
    prefs: () => null,
    intentData: () => '',
    clearIntentData: () => {},
    checkSelfPermission: () => false,
    queryPermission: () => null,
    requestPermissions: async () => ({ granted: [], deniedPermanently: [], deniedOnce: [] }),
    notificationsEnabled: () => null,
    appOpsNotificationMode: () => null,
    notificationChannelsBlocked: () => null,
    notificationChannelImportances: () => null,
    startActivity: () => false,
  }
}
