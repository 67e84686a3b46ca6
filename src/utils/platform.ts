// Small platform and identifier helpers shared by every subsystem.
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

/** An id as text: numbers only while they are exact (safe integers), never "null"/"undefined". */
export function normalizeIdText(value: unknown): string {
  try {
    if (value === undefined || value === null) return ''
    if (typeof value === 'string') return value.trim()
    if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : ''
    const text = String(value).trim()
    return text === 'undefined' || text === 'null' ? '' : text
  } catch {
    return ''
  }
}
