// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { until } from '@/test-support/until'
import { mintJwt } from '../../../backend/test-support/testServer'
import { Request } from '@/utils/request'
import SettingsPage from './settings.vue'
import { VERSION_CHECK_PATH } from '@/utils/services/appVersionService'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

let w: VueWrapper<any> | null = null

const USER_ID = '1860000000000000007'
/**
 * Matches the full title text. A title that does not exist yields undefined despite the `!`, so
 * the test then stops at the `trigger` call.
 */
const item = (title: string) => w!.findAll('.settings-item').find((i) => i.find('.settings-item-title').text() === title)!
const dialog = () => w!.find('.ccm-box')
/**
 * Flushes after the click so that the next dialog step, or its disappearance, is already rendered
 * when the test looks.
 */
async function press(button: '.ccm-confirm' | '.ccm-cancel'): Promise<void> {
  await dialog().find(button).trigger('click')
  await flushPromises()
}

async function open(): Promise<VueWrapper<any>> {
  w = mount(SettingsPage, { global: { plugins: [runtimeHooks] } })
  callHook(w.vm, 'onLoad', [{}], () => {})
  await flushPromises()
  return w
}

const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, pages: ['/pages/mine/mine', '/pkgCommon/settings/settings'] })
beforeEach(async () => {
  // The about box test needs this host allowed, otherwise its update address would be refused.
  vi.stubEnv('VITE_APP_DOWNLOAD_HOSTS', 'dl.example.com')
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('account deletion', () => {
  it('without a user id only asks to sign in', async () => {
    await open()
    await item('注销账户').trigger('click')
    // The missing user id is noticed before the dialog opens, so a toast is the whole outcome.
    expect(toasts()).toEqual(['请先登录'])
    expect(dialog().exists()).toBe(false)
  })

  it('asks twice; cancelling the second step starts over; the second confirmation deletes and signs out', async () => {
    // `Date` is not faked, so the token expiry computed on the next line is one hour ahead of the
    // real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    Request.setToken(mintJwt({ userId: USER_ID, exp: Math.floor(Date.now() / 1000) + 3600 }))
    runtime.storage.set('userInfo', { id: USER_ID })
    srv.script('DELETE', '/api/users/:id', { json: { code: 200, message: '账号已注销', data: null } })
    await open()
    expect(dialog().exists()).toBe(false)
    await item('注销账户').trigger('click')
    expect(dialog().find('.ccm-confirm').text()).toBe('继续')
    expect(dialog().find('.ccm-cancel').text()).toBe('取消')
    await press('.ccm-confirm')
    expect(dialog().find('.ccm-title').text()).toBe('请再次确认')
    expect(dialog().find('.ccm-confirm').text()).toBe('确认注销')
    expect(dialog().find('.ccm-confirm').classes()).toContain('ccm-danger')
    expect(dialog().find('.ccm-cancel').text()).toBe('再想想')
    // Reaching the second step must not have sent anything yet; the deletion belongs to the second
    // confirmation.
    expect(srv.requests).toEqual([])
    await press('.ccm-cancel')
    expect(dialog().exists()).toBe(false)
    await item('注销账户').trigger('click')
    // After a cancel the dialog opens at step one again. If the step survived, a single press
    // would delete the account next time.
    expect(dialog().find('.ccm-confirm').text()).toBe('继续')

    await press('.ccm-confirm')
    await press('.ccm-confirm')
    // The reply travels through the test server, so the test waits for the toast instead of
    // assuming it is there after the click.
    await until(() => toasts().length > 0, 'the deletion')
    expect(toasts()).toEqual(['账号已注销'])
    // The id in the path has 19 digits, more than a JavaScript number can hold exactly, so it has
    // to stay a string all the way.
    expect(srv.last('DELETE', '/api/users/:id')!.path).toBe(`/api/users/${USER_ID}`)
    expect(sim.script.callsOf('ui.showLoading')[0]!.args[0]).toEqual({ title: '处理中', mask: true })
    // One hide for the one show: the masking loading layer must not outlive the request.
    expect(sim.script.callsOf('ui.hideLoading')).toHaveLength(1)
    expect(dialog().exists()).toBe(false)
    expect(toasts()).toEqual(['账号已注销'])
    // The session is already gone while the toast is still showing, before the move to the index
    // page.
    expect(Request.getToken()).toBe('')
    // Pins the delay at 400 ms: nothing after 399, the relaunch on the next millisecond. Leaving
    // at once would cut the toast short.
    await vi.advanceTimersByTimeAsync(399)
    expect(sim.script.callsOf('pages.reLaunch').map((c) => c.args[0])).not.toContain('/pages/index/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(sim.script.lastCall('pages.reLaunch')?.args[0]).toBe('/pages/index/index')
    vi.useRealTimers()
  })

  it('a refused deletion shows the server\'s message and keeps the session', async () => {
    Request.setToken(mintJwt({ userId: USER_ID, exp: Math.floor(Date.now() / 1000) + 3600 }))
    // The refusal carries its text in `msg`, while the successful reply above uses `message`; the
    // page has to show either.
    srv.script('DELETE', '/api/users/:id', { json: { code: 409, msg: '请先结束进行中的聚会' } })
    await open()
    await item('注销账户').trigger('click')
    await press('.ccm-confirm')
    await press('.ccm-confirm')
    await vi.waitFor(() => expect(toasts()).toEqual(['请先结束进行中的聚会']))
    // A refused deletion must leave the user signed in, so that they can end the gathering and try
    // again.
    expect(Request.getToken()).not.toBe('')
  })
})

describe('about box', () => {
  it('checks once while a check runs, shows "更新" and opens only an allowed address', async () => {
    // The 50 ms delay keeps the first check running while the box is closed and opened again.
    // `needUpdate: 1` and `downloadUrl` are one of the accepted spellings of the reply.
    srv.script('GET', VERSION_CHECK_PATH, { delayMs: 50, json: { code: 200, data: { needUpdate: 1, downloadUrl: 'https://dl.example.com/pulin.apk' } } })
    await open()
    expect(w!.find('.settings-footer').text()).toContain(`版本 ${runtime.device.systemInfo().appVersion}`)
    await item('关于我们').trigger('click')
    expect(w!.find('.about-tag').text()).toBe('检查中')
    await w!.find('.about-close').trigger('click')
    await item('关于我们').trigger('click')
    await vi.waitFor(async () => {
      await flushPromises()
      expect(w!.find('.about-update').exists()).toBe(true)
    })
    // Two openings, one request: the second opening joins the check already under way.
    expect(srv.all('GET', VERSION_CHECK_PATH)).toHaveLength(1)
    expect(srv.last('GET', VERSION_CHECK_PATH)!.query).toEqual({ platform: 'android', version: runtime.device.systemInfo().appVersion })
    await w!.find('.about-update').trigger('click')
    expect(sim.script.lastCall('device.openUrl')?.args).toEqual(['https://dl.example.com/pulin.apk'])

    // Sets the address directly on the page, past the reply handling, to show that the host is
    // judged at the moment of opening.
    w!.vm.updateUrl = 'https://evil.example.net/x.apk'
    await w!.find('.about-update').trigger('click')
    // The count is still the one from the allowed address, so the second click opened nothing.
    expect(sim.script.callsOf('device.openUrl')).toHaveLength(1)
    expect(toasts()).toEqual(['暂无更新地址'])
  })

  it('a code of the text "200" is a failed check; an empty version shows "2.0.5"', async () => {
    // The reply claims an update, but its code is text rather than the number 200, so the claim is
    // ignored and the check counts as failed.
    srv.script('GET', VERSION_CHECK_PATH, { json: { code: '200', data: { hasUpdate: true } } })
    sim.script.answer('device.systemInfo', { osName: 'android', appVersion: '', runtimeVersion: '' })
    await open()
    expect(w!.find('.settings-footer').text()).toContain('版本 1.1.2')
    await item('关于我们').trigger('click')
    await vi.waitFor(async () => {
      await flushPromises()
      expect(w!.find('.about-tag').text()).toBe('检查失败')
    })
    expect(w!.find('.about-version').text()).toContain('版本号：2.0.5')
    expect(w!.find('.settings-footer').text()).toBe('朴临 - 让每一次聚会都圆满版本')
  })

  it('restores every page guide and closes', async () => {
    // One key for each guide prefix, the main record, and an unrelated key. "guide_records" does
    // not start with "guide_record_", so it has to be removed by its own name.
    for (const k of ['guide_records', 'guide_record_/pages/index/index_dismissed', 'guide_last_id_/pages/index/index', 'floating-guide-position-/pages/index/index', 'user_info']) {
      runtime.storage.set(k, 'x')
    }
    srv.script('GET', VERSION_CHECK_PATH, { json: { code: 200, data: {} } })
    await open()
    await item('关于我们').trigger('click')
    await w!.find('.about-restore').trigger('click')
    // The unrelated key survives, which shows that the reset goes by prefix and does not clear the
    // storage.
    expect(runtime.storage.keys()).toEqual(['user_info'])
    expect(toasts()).toEqual(['已恢复所有引导'])
    expect(w!.find('.about-box').exists()).toBe(false)
  })
})
