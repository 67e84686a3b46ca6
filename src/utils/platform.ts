// The platform the app runs on, as the device reports it.
import { runtime } from '@/runtime'

/** "android" or "ios"; HarmonyOS and an unknown system count as Android */
export function getAppPlatform(): 'android' | 'ios' {
  try {
    const name = String(runtime.device.systemInfo().osName || '').toLowerCase()
    if (name.includes('android')) return 'android'
    if (name.includes('ios')) return 'ios'
  } catch {}
  return 'android'
}

