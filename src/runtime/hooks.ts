// Page and app hooks are plain component options (onLoad, onShow, ...). Vue does not know
// them, so it would let a page's own hook replace its mixin's; the plugin below makes them
// merge into lists like Vue's own lifecycle hooks (mixin first), and callHook runs them all.
import type { App, Plugin } from 'vue'
import type { LaunchOptions, Query } from './types'

export const PAGE_HOOKS = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
  'onPageScroll',
  'onNavigationBarButtonTap',
  'onBackPress',
] as const

export const APP_HOOKS = ['onLaunch', 'onShow', 'onHide', 'onExit'] as const

export type HookName = (typeof PAGE_HOOKS)[number] | (typeof APP_HOOKS)[number]

const ALL_HOOKS: readonly HookName[] = [...new Set<HookName>([...PAGE_HOOKS, ...APP_HOOKS])]

type HookFn = (...args: unknown[]) => unknown

function mergeAsList(to: unknown, from: unknown): unknown {
  if (!to) return from
  if (!from) return to
  return [...new Set([...(Array.isArray(to) ? to : [to]), ...(Array.isArray(from) ? from : [from])])]
}

export function installHookMerging(app: App): void {
  for (const name of ALL_HOOKS) app.config.optionMergeStrategies[name] = mergeAsList
}

/** for every Vue app that hosts pages or the root, tests' mounts included */
export const runtimeHooks: Plugin = { install: installHookMerging }

type Instance = { $options?: Record<string, unknown> } & Record<string, unknown>

export function hookList(vm: unknown, name: HookName): HookFn[] {
  const opts = (vm as Instance | null)?.$options
  const h = opts?.[name]
  if (typeof h === 'function') return [h as HookFn]
  if (Array.isArray(h)) return h.filter((f): f is HookFn => typeof f === 'function')
  return []
}

export type HookErrorSink = (name: HookName, error: unknown) => void

/**
 * Runs every function of a hook on the instance, in merge order. A throwing hook, or one whose
 * promise rejects, is reported to `onError` and does not stop the others; promises are not
 * awaited (a phone does not wait for an async hook either). Returns what each one returned.
 */
export function callHook(vm: unknown, name: HookName, args: unknown[], onError: HookErrorSink): unknown[] {
  const out: unknown[] = []
  if (!vm) return out
  for (const fn of hookList(vm, name)) {
    try {
      const r = fn.apply(vm, args)
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        ;(r as Promise<unknown>).then(undefined, (e: unknown) => onError(name, e))
      }
      out.push(r)
    } catch (e) {
      onError(name, e)
      out.push(undefined)
    }
  }
  return out
}

export interface NavigationBarButtonTap {
  index: number
  text?: string
}

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

declare module 'vue' {
  interface ComponentCustomOptions {
    /** the app root's shared state (App.vue) */
    globalData?: Record<string, unknown>
    onLaunch?(options: LaunchOptions): unknown
    /** a page's show; the root's show gets the show options */
    onShow?(options?: LaunchOptions): unknown
    onHide?(): unknown
    onExit?(): unknown
    onLoad?(query: Query): unknown
    onReady?(): unknown
    onUnload?(): unknown
    onPullDownRefresh?(): unknown
    onReachBottom?(): unknown
    /** the page's scroll area moved: its offset and the height of the view */
    onPageScroll?(e: { scrollTop: number; viewHeight: number }): unknown
    onNavigationBarButtonTap?(e: NavigationBarButtonTap): unknown
    /** return true to keep the page (the back action is handled by the page) */
    onBackPress?(e: BackPressEvent): unknown
  }
}
