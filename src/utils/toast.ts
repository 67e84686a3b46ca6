// The app's one toast. A toast is never worth stopping a page for, so a platform that cannot
// show it changes nothing. Without a duration the platform's default time applies.
import { runtime } from '@/runtime'
import type { ToastOptions } from '@/runtime/types'

export type ToastIcon = NonNullable<ToastOptions['icon']>

export function toast(title: string, icon: ToastIcon = 'none', duration?: number): void {
  try {
    runtime.ui.showToast({ title, icon, ...(duration === undefined ? {} : { duration }) })
  } catch {}
}
