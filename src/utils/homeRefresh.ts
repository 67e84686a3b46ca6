// The parties tab reloads once on its next show when another page raises its flag (in globalData
// and in storage). A chat viewed mark raises it once the mark is done, whatever its result, so the
// tab's chat badges are read again after the server has taken the mark.
import { runtime } from '@/runtime'
import { createLogger } from '@/utils/logger'

const log = createLogger('HomeRefresh')

/** the flag's storage key */
export const HOME_REFRESH_KEY = 'needRefreshHomePage'

export function raiseHomeRefresh(): void {
  try {
    const g = runtime.app.getApp()?.globalData
    if (g) g.needRefreshHomePage = true
  } catch {}
  try {
    runtime.storage.set(HOME_REFRESH_KEY, true)
  } catch {}
}

/** runs a viewed mark in the background, its failure only logged, then raises the flag; never rejects */
export function markViewedThenRefresh(mark: () => Promise<unknown>): Promise<void> {
  let started: Promise<unknown>
  try {
    started = mark()
  } catch (e) {
    started = Promise.reject(e)
  }
  return started
    .catch((e: unknown) => log.warn('viewed mark failed', e instanceof Error ? e.message : ''))
    .then(() => raiseHomeRefresh())
}
