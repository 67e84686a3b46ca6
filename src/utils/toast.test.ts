import { afterEach, expect, it } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice } from '@/runtime/sim'
import { toast, type ToastIcon } from './toast'

afterEach(() => resetRuntimeForTests())

it.each<[string, ToastIcon | undefined, number | undefined, Record<string, unknown>]>([
  ['text only', undefined, undefined, { title: '请先登录', icon: 'none' }],
  ['an icon', 'success', undefined, { title: '请先登录', icon: 'success' }],
  ['an icon and a time', 'error', 2000, { title: '请先登录', icon: 'error', duration: 2000 }],
  ['a time without an icon', undefined, 3000, { title: '请先登录', icon: 'none', duration: 3000 }],
])('toast with %s', (_name, icon, duration, shown) => {
  const sim = createSimDevice({ print: false })
  installDevice(sim.device)
  toast('请先登录', icon, duration)
  // strict: a toast without a time leaves the platform's default, not an undefined field
  expect(sim.script.callsOf('ui.showToast').map((c) => c.args[0])).toStrictEqual([shown])
})
