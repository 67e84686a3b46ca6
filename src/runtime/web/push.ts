// A browser has no system push client.
import type { PushApi } from '../types'
import { fail } from '../shared/guard'

export function createWebPush(): PushApi {
  return {
    clientId: () => '',
    getClientInfo: () => Promise.reject(fail('getClientInfo', 'unavailable')),
    offersListeners: false,
    onMessage: () => () => {},
    onClick: () => () => {},
  }
}
