// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { mintJwt } from '../../../backend/test-support/testServer'
import { fail, ok } from '../../../backend/envelope'
import { Request } from '@/utils/request'
import MomentsPage from './party-moments.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

let w: VueWrapper | null = null

const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, relativePath: `/party/1/${i}.jpg`, likeCount: 2 }))
/**
 * Filters the request log at the moment of the call, so it can be polled inside waitFor.
 */
const liked = () => srv.requests.filter((r) => r.path === '/api/photos/liked')

/**
 * Runs onLoad and onShow as a page opening would, then polls until the loading text is gone, so
 * callers can assert on the settled page.
 */
async function open(): Promise<VueWrapper> {
  w = mount(MomentsPage, { global: { plugins: [runtimeHooks] } })
  callHook(w.vm, 'onLoad', [{}], () => {})
  callHook(w.vm, 'onShow', [], () => {})
  await vi.waitFor(async () => {
    await flushPromises()
    expect(w!.find('.pm-state').exists() && w!.text().includes('加载中')).toBe(false)
  })
  return w
}

const { srv, sim } = useServiceTestEnv({ device: { dom: false }, pages: ['/pages/index/index'], token: () => mintJwt({ userId: '9' }) })
beforeEach(async () => {
  // The stored user id agrees with the one in the minted token.
  runtime.storage.set('userId', '9')
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('liked photos page', () => {
  it('shows seven photos in four rows and pages on while a page is full', async () => {
    // Page 1 holds seven photos, fewer than the requested size of 10. At two to a row they fill
    // three rows and half of a fourth, which an empty cell completes.
    srv.script('GET', '/api/photos/liked', (req) => ({ json: ok({ records: req.query.page === '1' ? photos(7) : [] }) }))
    await open()
    expect(w!.findAll('.pm-row')).toHaveLength(4)
    expect(w!.findAll('.pm-cell-empty')).toHaveLength(1)
    expect(w!.text()).toContain('已显示全部照片')
    expect(liked()[0]!.query).toMatchObject({ page: '1', size: '10', liked: 'true', orderBy: 'uploadTime', sort: 'desc' })
  })

  it('reloads once on a show after the album changed a like, and removes the flag', async () => {
    srv.script('GET', '/api/photos/liked', { json: ok({ records: photos(1) }) })
    // The flag is set before the page opens, so the opening makes two requests, the normal load
    // and the refresh. With the flag removed, the later show adds none.
    runtime.storage.set('needRefreshMoments', true)
    await open()
    await vi.waitFor(() => expect(liked()).toHaveLength(2))
    expect(runtime.storage.get('needRefreshMoments')).toBe('')
    callHook(w!.vm, 'onShow', [], () => {})
    await flushPromises()
    expect(liked()).toHaveLength(2)
  })

  it('shows the empty state, and the server’s message when it refuses', async () => {
    srv.script('GET', '/api/photos/liked', { json: ok({ records: [] }) })
    await open()
    expect(w!.text()).toContain('暂无精彩瞬间')
    // The first page is unmounted by hand because open() overwrites `w`, and the hook after the
    // test would reach only the second.
    w!.unmount()
    srv.script('GET', '/api/photos/liked', { json: fail(500, '服务繁忙') })
    await open()
    expect(w!.text()).toContain('服务繁忙')
    expect(w!.text()).toContain('重试')
  })

  it('asks for a sign-in first and requests nothing without one', async () => {
    Request.clearToken()
    // The dialog is answered with its confirm button, which leads to the login page.
    sim.script.answer('ui.showModal', { confirm: true, cancel: false })
    w = mount(MomentsPage, { global: { plugins: [runtimeHooks] } })
    callHook(w.vm, 'onLoad', [{}], () => {})
    await flushPromises()
    expect(sim.script.lastCall('ui.showModal')?.args[0]).toMatchObject({ title: '提示', content: '请先登录再查看', confirmText: '去登录' })
    // The page stores its own path before leaving, so that the login has a place to return to.
    expect(runtime.storage.get('redirect_after_login')).toBe('/pkgMedia/party-moments/party-moments')
    expect(sim.script.lastCall('pages.navigateTo')?.args[0]).toBe('/pages/login/login')
    expect(srv.requests).toEqual([])
  })
})
