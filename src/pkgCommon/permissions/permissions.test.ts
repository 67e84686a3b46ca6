// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, installDevice, resetRuntimeForTests, runtimeHooks } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import PermissionsPage from './permissions.vue'

const CAMERA = 'android.permission.CAMERA'
let sim: SimHandle
let w: VueWrapper<any> | null = null

const badge = (key: string) => w!.find(`.perm-row[data-key="${key}"]`).find('.perm-badge, .perm-open').text()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
  sim.script.answer('device.systemInfo', { osName: 'android', brand: 'Redmi' })
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
  resetRuntimeForTests()
})

async function open(): Promise<void> {
  w = mount(PermissionsPage, { global: { plugins: [runtimeHooks] } })
  callHook(w.vm, 'onLoad', [{}], () => {})
  callHook(w.vm, 'onShow', [], () => {})
  await flushPromises()
}

describe('permissions page', () => {
  it('checks after each show; a refused request offers the system settings', async () => {
    sim.controls.android.setPermission(CAMERA, false)
    await open()
    expect(badge('camera')).toBe('检查中')
    expect(w!.find('.perm-vendor').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(150)
    await flushPromises()
    expect(badge('camera')).toBe('去开启')
    expect(badge('microphone')).toBe('已开启')

    sim.script.answer('android.requestPermissions', { granted: [], deniedPermanently: [CAMERA], deniedOnce: [] })
    sim.script.answerOnce('ui.showModal', { confirm: true, cancel: false })
    await w!.find('.perm-row[data-key="camera"] .perm-open').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(sim.script.lastCall('ui.showModal')!.args[0]).toMatchObject({
      title: '相机权限未开启', content: '相机权限被拒绝，若需使用拍摄聚会照片功能，请前往系统设置手动开启。', confirmText: '去设置', cancelText: '暂不',
    })
    expect(sim.script.callsOf('android.startActivity')).toHaveLength(1)

    // back from the system settings with the camera granted
    sim.controls.android.setPermission(CAMERA, true)
    callHook(w!.vm, 'onShow', [], () => {})
    await flushPromises()
    await vi.advanceTimersByTimeAsync(150)
    await flushPromises()
    expect(badge('camera')).toBe('已开启')
  })
})
