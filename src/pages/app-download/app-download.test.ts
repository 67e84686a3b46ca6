// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { RouteTable, TabBar } from '@/config/AppConfig'
import { ok } from '../../../backend/envelope'
import DownloadPage from './app-download.vue'
import { emptyVersionInfo, parseVersionResp } from './appDownload'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * An https address, so it passes safeDownloadUrl unchanged and the tests can compare it as it
 * stands.
 */
const APK = 'https://dl.example.com/pulin-2.1.0.apk'

/**
 * The page under test, shared by the helpers and unmounted after each test.
 */
let w: VueWrapper<any> | null = null

/**
 * Read from the device's recorded calls on each use, so a test sees the toasts shown up to that
 * moment. `sim` is declared further down, which works because the arrow runs only inside tests.
 */
const toasts = () => sim.script.callsOf('ui.showToast').map((c) => c.args[0] as { title: string; duration?: number })
const text = () => w!.text()

/**
 * Mounts the page and calls its onLoad by hand with the route's query. Waiting for the hook's
 * promises and then flushing lets the scripted reply reach the rendered text before the test
 * looks.
 */
async function open(page: unknown, query: Record<string, string> = {}): Promise<void> {
  w = mount(page as never, { global: { plugins: [runtimeHooks] } })
  await Promise.all(callHook(w.vm, 'onLoad', [query], () => {}))
  await flushPromises()
}

const { srv, sim } = useServiceTestEnv({ device: { dom: false } })
beforeEach(async () => {
  runtime.pages.configure(RouteTable, TabBar)
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('version replies', () => {
  it.each([
    ['the data record', { code: 200, data: { version: '2.1.0', releaseNotes: '修复', apkUrl: APK, qrcodeUrl: 'https://q/x.png' } }, { version: '2.1.0', releaseNotes: '修复', apkUrl: APK, qrcodeUrl: 'https://q/x.png' }],
    ['a result record with the other names', { result: { latestVersion: '2.2', notes: 'n', downloadUrl: APK, qrCodeUrl: 'https://q/y.png' } }, { version: '2.2', releaseNotes: 'n', apkUrl: APK, qrcodeUrl: 'https://q/y.png' }],
    ['a bare record with `url`', { version: '3', url: APK }, { version: '3', releaseNotes: '', apkUrl: APK, qrcodeUrl: '' }],
    ['a plain-http link', { data: { version: '2', apkUrl: 'http://dl.example.com/a.apk' } }, { version: '2', releaseNotes: '', apkUrl: '', qrcodeUrl: '' }],
    ['a script link', { data: { apkUrl: 'javascript:alert(1)', url: APK } }, { version: '', releaseNotes: '', apkUrl: '', qrcodeUrl: '' }],
    ['an intent link', { data: { apkUrl: 'intent://x#Intent;end' } }, { version: '', releaseNotes: '', apkUrl: '', qrcodeUrl: '' }],
  ])('reads %s; only an https link is kept', (_name, reply, want) => {
    // In the script-link row the first key with text wins: apkUrl fails the https check and the
    // valid `url` beside it is not tried, so the link ends up "".
    expect(parseVersionResp(reply, emptyVersionInfo())).toEqual(want)
  })

  it('an empty reply changes nothing', () => {
    const cur = { version: '1', releaseNotes: '', apkUrl: APK, qrcodeUrl: '' }
    // toBe checks identity: the caller gets the very same object back, not an equal copy.
    expect(parseVersionResp('', cur)).toBe(cur)
    expect(parseVersionResp(null, cur)).toBe(cur)
  })
})

describe('app download page', () => {
  it('loads the latest Android release and copies its link; the button returns after 4000 ms', async () => {
    srv.script('GET', '/api/app/version/latest', { json: ok({ version: '2.1.0', apkUrl: APK, releaseNotes: '更快的聊天' }) })
    // Set before the page opens, so the timer started by the copy is a fake one. Nothing but
    // setTimeout and clearTimeout is replaced; other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(DownloadPage)
    // Without an id in the query the page asks for the latest release, and names the platform.
    expect(srv.all('GET', '/api/app/version/latest')[0]!.query).toEqual({ platform: 'android' })
    expect(text()).toContain('版本 2.1.0')
    expect(text()).toContain(APK)
    expect(text()).toContain('如何下载？')
    expect(text()).toContain('更新说明更快的聊天')
    // The reply carries no qrcodeUrl, hence no QR card.
    expect(w!.find('.ad-qr-card').exists()).toBe(false)

    await w!.find('.ad-copy').trigger('click')
    await flushPromises()
    expect(sim.script.lastCall('device.setClipboard')!.args[0]).toBe(APK)
    expect(toasts().at(-1)).toMatchObject({ title: '链接已复制，请在手机浏览器中粘贴打开', duration: 3000 })
    expect(w!.find('.ad-copy').text()).toBe('✓ 已复制，去浏览器粘贴打开')
    // Steps to both sides of the limit: at 3999 ms the copied label must still stand, and one more
    // millisecond makes 4000 and brings the first label back.
    vi.advanceTimersByTime(3999)
    await flushPromises()
    expect(w!.find('.ad-copy').text()).toBe('✓ 已复制，去浏览器粘贴打开')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(w!.find('.ad-copy').text()).toBe('复制下载链接')
  })

  it('a route `id` loads that version; a failure says "加载失败" and offers no link', async () => {
    srv.script('GET', '/api/app/version/detail', { status: 500, json: { message: 'boom' } })
    await open(DownloadPage, { id: '77' })
    expect(srv.all('GET', '/api/app/version/detail')[0]!.query).toEqual({ versionId: '77' })
    // Compares the whole list, so a second toast for the same failure would break the test.
    expect(toasts().map((t) => t.title)).toEqual(['加载失败'])
    expect(text()).toContain('暂未提供下载地址，请联系客服')
    expect(w!.find('.ad-guide').exists()).toBe(false)
  })

  it('a failing latest release and a plain-http link both leave the page without a link and without a message', async () => {
    srv.script('GET', '/api/app/version/latest', { status: 500, json: {} })
    await open(DownloadPage)
    // Unlike a failing request for a named version, a failing latest release stays silent; only
    // the text in place of the link tells the user.
    expect(toasts()).toEqual([])
    expect(text()).toContain('暂未提供下载地址，请联系客服')
    // open() overwrites `w`, so the first page has to go here; afterEach reaches only the second
    // one.
    w!.unmount()

    // The plain-http link is dropped by itself: the QR picture from the same reply is still shown.
    srv.script('GET', '/api/app/version/latest', { json: ok({ version: '2', apkUrl: 'http://dl.example.com/a.apk', qrcodeUrl: 'https://q/z.png' }) })
    await open(DownloadPage)
    expect(text()).toContain('暂未提供下载地址，请联系客服')
    expect(text()).not.toContain('http://dl.example.com')
    expect(w!.find('.ad-qr').attributes('src')).toBe('https://q/z.png')
  })

  it('a copy that fails asks for a manual copy', async () => {
    srv.script('GET', '/api/app/version/latest', { json: ok({ apkUrl: APK }) })
    // Makes the clipboard call fail, so the copy takes its error path.
    sim.script.fail('device.setClipboard')
    await open(DownloadPage)
    await w!.find('.ad-copy').trigger('click')
    await flushPromises()
    expect(toasts().map((t) => t.title)).toEqual(['复制失败，请长按链接手动复制'])
    // The label never changes to the copied state, so there is no timer to wait for.
    expect(w!.find('.ad-copy').text()).toBe('复制下载链接')
  })
})
