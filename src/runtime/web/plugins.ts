// A browser has no native plug-ins.
import type { PluginsApi } from '../types'

export function createWebPlugins(): PluginsApi {
  return { load: () => null }
}
