// The sim device's system push client: a scriptable client id, and messages and taps that a
// test delivers through `deliver` / `tap`.
import type { PushApi } from '../types'
import type { SimScript } from './script'
import { callSafely, fail, safe, safeAsync } from '../shared/guard'

export interface SimPush extends PushApi {
  /** a push message arrives */
  deliver(msg: unknown): void
  /** the user taps a push notification */
  tap(msg: unknown): void
  /** a deep link the push plug-in hands over once, as a tapped notification leaves it */
  queueLaunchRoute(link: string): void
  takeLaunchRoute(): string
}

export function createSimPush(script: SimScript): SimPush {
  const messageCbs = new Set<(msg: unknown) => void>()
  const clickCbs = new Set<(msg: unknown) => void>()
  let launchRoute = ''
  const clientId = (): string =>
    safe('Push', () => {
      const id = script.sync<unknown>('push.clientId', [], () => '')
      return typeof id === 'string' ? id : ''
    }, '')
  return {
    offersListeners: true,
    clientId,
    getClientInfo() {
      return safeAsync('getClientInfo', () =>
        script.async('push.getClientInfo', [], () => {
          const id = clientId()
          if (!id) throw fail('getClientInfo', 'no client id')
          return { clientid: id }
        }))
    },
    onMessage(cb) {
      messageCbs.add(cb)
      return () => messageCbs.delete(cb)
    },
    onClick(cb) {
      clickCbs.add(cb)
      return () => clickCbs.delete(cb)
    },
    deliver(msg) {
      for (const cb of [...messageCbs]) callSafely(cb, msg)
    },
    tap(msg) {
      for (const cb of [...clickCbs]) callSafely(cb, msg)
    },
    queueLaunchRoute(link) {
      launchRoute = link
    },
    takeLaunchRoute() {
      const link = launchRoute
      launchRoute = ''
      return link
    },
  }
}
