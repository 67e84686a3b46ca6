// Opening a page over the current one from code that has nothing more to do when it cannot
// open: never throws, logs why (the route only: a query can hold ids), says whether it opened.
import { runtime } from '@/runtime'
import { createLogger } from '@/utils/logger'

const log = createLogger('Nav')

export async function openPage(url: string): Promise<boolean> {
  if (!url) return false
  const route = url.split('?')[0]
  try {
    const r = await runtime.pages.navigateTo(url)
    if (r?.ok) return true
    log.warn('page did not open:', route, r?.errMsg ?? '')
  } catch (e) {
    log.warn('page did not open:', route, e)
  }
  return false
}
