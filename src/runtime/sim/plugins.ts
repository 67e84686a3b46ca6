// Native plug-ins on the sim device are whatever the test scripts under "plugins.load"; the
// app's own push plug-in "Velto-Getui" stands in unscripted (see simPushPlugin).
import type { PluginsApi } from '../types'
import type { SimScript } from './script'
import type { SimPush } from './push'
import { safe } from '../shared/guard'
import { createSimPushPlugin, PUSH_PLUGIN_NAME } from './pushPlugin'

export function createSimPlugins(script: SimScript, push?: SimPush): PluginsApi {
  const pushPlugin = push ? createSimPushPlugin(script, push) : null
  return {
    load(name) {
      return safe('Plugins', () => {
        const p = script.sync<unknown>('plugins.load', [name], () => (name === PUSH_PLUGIN_NAME ? pushPlugin : null))
        return p && typeof p === 'object' ? (p as Record<string, unknown>) : null
      }, null)
    },
  }
}
