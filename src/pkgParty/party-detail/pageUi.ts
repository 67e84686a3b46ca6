// The platform's loading indicator as the detail page and its members use it, failures of
// the platform swallowed.
import { runtime } from '@/runtime'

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
