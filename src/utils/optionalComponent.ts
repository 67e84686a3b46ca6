// A shared component that another part of the app may not have built yet: a page finds it with
// import.meta.glob (which must name its own path) and draws it only when it is there.
import { defineAsyncComponent, markRaw, type Component } from 'vue'

export type ComponentModules = Record<string, () => Promise<{ default: Component }>>

/** the first module the glob found, as a lazily loaded component; null when there is none */
export function optionalComponent(modules: ComponentModules): Component | null {
  const load = Object.values(modules)[0]
  return load ? markRaw(defineAsyncComponent(load)) : null
}
