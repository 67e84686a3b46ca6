// The platform's toast and loading indicator as the detail page and its members use them:
// plain text toasts without an icon, and failures of the platform swallowed.
import { runtime } from '@/runtime'
import { PlatformBridge } from '@/platform/PlatformBridge'

export function toast(text: string): void {
  PlatformBridge.showToast(text)
}

export function showLoading(title: string): void {
  try {
    runtime.ui.showLoading({ title })
  } catch {}
}

export function hideLoading(): void {
  try {
    runtime.ui.hideLoading()
  } catch {}
}
