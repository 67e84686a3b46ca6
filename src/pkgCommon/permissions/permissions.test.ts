// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, installDevice, resetRuntimeForTests, runtimeHooks } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import PermissionsPage from './permissions.vue'

const CAMERA = 'android.permission.CAMERA'
let sim: SimHandle
let w: VueWrapper<any> | null = null

/**
 * Reads whichever of the two a row shows, the state badge or the button that asks for the
 * permission, so tests can compare one text per row.
 */
const badge = (key: string) => w!.find(`.perm-row[data-key="${key}"]`).find('.perm-badge, .perm-open').text()

beforeEach(() => {
  // Just the two timeout functions are faked. Promises keep running normally, so tests mix
  // `advanceTimersByTimeAsync` for the page's delays with `flushPromises` for its awaits.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
  // "Redmi" is lowercased and found among the vendor words, which is what makes the vendor tip
  // appear in the first test.
  sim.script.answer('device.systemInfo', { osName: 'android', brand: 'Redmi' })
})
afterEach(() => {
  // Unmounting comes before the runtime reset, so the page's teardown still finds the device it
  // was mounted with.
  w?.unmount()
  w = null
  vi.useRealTimers()
  resetRuntimeForTests()
})

async function open(): Promise<void> {
  w = mount(PermissionsPage, { global: { plugins: [runtimeHooks] } })
  // Mounting alone does not run the page lifecycle, so the hooks are called by hand in the order a
  // real page gets them: load, then show.
  callHook(w.vm, 'onLoad', [{}], () => {})
  callHook(w.vm, 'onShow', [], () => {})
  await flushPromises()
}

describe('permissions page', () => {
  it('checks after each show; a refused request offers the system settings', async () => {
    sim.controls.android.setPermission(CAMERA, false)
    await open()
    // No fake time has passed yet, so the delayed check has not run and the row still shows its
    // checking text.
    expect(badge('camera')).toBe('检查中')
    expect(w!.find('.perm-vendor').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(150)
    await flushPromises()
    expect(badge('camera')).toBe('去开启')
    expect(badge('microphone')).toBe('已开启')

    // The request reports the camera as permanently denied, and the one scripted dialog answer
    // confirms, which leads on to the system settings.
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
    // Showing the page again is what triggers the new check. The row changes after the same 150 ms
    // wait as on the first show.
    callHook(w!.vm, 'onShow', [], () => {})
    await flushPromises()
    await vi.advanceTimersByTimeAsync(150)
    await flushPromises()
    expect(badge('camera')).toBe('已开启')
  })
})

describe('permissions page in the browser', () => {
  // the browser on a phone: an Android user agent, no Android bridge, the browser's own permissions
  function browser(states: Record<string, string>, afterAsking: Record<string, string> = {}) {
    // Drops the Android device that `beforeEach` installed before setting up another one, since
    // these tests need the runtime to answer as a browser.
    w?.unmount()
    w = null
    resetRuntimeForTests()
    sim = createSimDevice({ dom: false, services: { platform: 'ios' } })
    installDevice(sim.device)
    // With an empty brand `offlinePushVendorTip(true)` returns true, so the missing vendor tip
    // checked below cannot be explained by the brand.
    sim.script.answer('device.systemInfo', { osName: 'android', platform: 'android', brand: '' })
    sim.script.answer('device.hasAppSettings', false)
    sim.script.answer('device.permissions.available', true)
    // A permission the test did not list reads as "prompt", the state in which a browser has not
    // asked yet.
    sim.script.answer('device.permissions.state', (name: unknown) => states[String(name)] ?? 'prompt')
    sim.script.answer('device.permissions.request', (name: unknown) => {
      // The answer is stored back into `states`, so a state read after the request agrees with it.
      // Names without a scripted outcome are denied.
      states[String(name)] = afterAsking[String(name)] ?? 'denied'
      return states[String(name)]
    })
  }

  it('shows what the browser granted, asks through the browser and never offers system settings', async () => {
    browser({ notifications: 'granted', camera: 'granted', microphone: 'granted', geolocation: 'prompt' }, { geolocation: 'denied' })
    await open()
    await vi.advanceTimersByTimeAsync(150)
    await flushPromises()
    // The album row is on although no state was given for it: in the browser it does not depend on
    // one of the listed permissions.
    expect(['notification', 'microphone', 'camera', 'album', 'location'].map(badge)).toEqual(['已开启', '已开启', '已开启', '已开启', '去开启'])
    expect(w!.find('.perm-all').exists()).toBe(false)
    expect(w!.find('.perm-vendor').exists()).toBe(false)

    // a refusal in the browser's own prompt: the row stays, a short notice, no settings dialog
    await w!.find('.perm-row[data-key="location"] .perm-open').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    // The page's "location" row is asked for under the browser's own name, "geolocation", and
    // asked once.
    expect(sim.script.callsOf('device.permissions.request').map((c) => c.args[0])).toEqual(['geolocation'])
    expect(sim.script.callsOf('ui.showModal')).toEqual([])
    expect(sim.script.callsOf('ui.showToast').map((c) => (c.args[0] as { title: string }).title)).toEqual(['位置权限未开启'])
    expect(sim.script.callsOf('device.openAppSettings')).toEqual([])
    expect(badge('location')).toBe('去开启')
  })

  it('a granted prompt turns the row on', async () => {
    browser({ notifications: 'prompt' }, { notifications: 'granted' })
    await open()
    await vi.advanceTimersByTimeAsync(150)
    await flushPromises()
    expect(badge('notification')).toBe('去开启')
    await w!.find('.perm-row[data-key="notification"] .perm-open').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    // The row turns on straight after the request, without another `onShow`.
    expect(badge('notification')).toBe('已开启')
    expect(sim.script.callsOf('ui.showToast')).toEqual([])
  })
})
