// Native plug-ins on the sim device are whatever the test scripts under "plugins.load".
import type { PluginsApi } from '../types'
import type { SimScript } from './script'
import { safe } from '../shared/guard'

export function createSimPlugins(script: SimScript): PluginsApi {
  return {
    load(name) {
      return safe('Plugins', () => {
        const p = script.sync<unknown>('plugins.load', [name], () => null)
        return p && typeof p === 'object' ? (p as Record<string, unknown>) : null
      }, null)
    },
  }
}
