// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { callHook, installDevice, resetRuntimeForTests, runtimeHooks } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import MerchantPage from './merchant-invite-static.vue'

let sim: SimHandle
let w: VueWrapper<any> | null = null
const text = () => w!.text()

/**
 * Mounts the page with the runtime's hooks and runs onLoad with an empty query, waiting for
 * whatever the hooks return before the test looks at the page.
 */
async function open(page: unknown): Promise<void> {
  w = mount(page as never, { global: { plugins: [runtimeHooks] } })
  await Promise.all(callHook(w.vm, 'onLoad', [{}], () => {}))
}

beforeEach(() => {
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
})
afterEach(() => {
  // The page is unmounted while the runtime still has its device; the reset comes last.
  w?.unmount()
  w = null
  resetRuntimeForTests()
})

describe('merchant invitation page', () => {
  it('the merchant page names its title and sends nothing', async () => {
    await open(MerchantPage)
    expect(sim.script.lastCall('pages.setNavigationBarTitle')!.args[0]).toBe('邀请函')
    for (const t of ['邀请函', '诚挚欢迎您的到来', '就餐席位：', ' 诚挚的邀请您！', '预订贵宾：', '餐厅电话：', '导航', '已有 1 位朋友确定赴约', '滑动查看更多', '招牌菜 - ', '企业宣传片', '02:02', '联系商家', '转发给朋友']) {
      // Trimmed because text() trims its result, so an entry's outer blanks might not be found.
      expect(text()).toContain(t.trim())
    }
    // Date, time and phone number are checked by shape only, not by value.
    expect(text()).toMatch(/\d{4}年\d{1,2}月\d{1,2}日/)
    expect(text()).toMatch(/星期[一二三四五六日] \d{2}:\d{2}/)
    expect(text()).toMatch(/餐厅电话：1\d{10}/)
    await w!.find('.mi-footer-main').trigger('click')
    // Covers the loading of the page as well as the click.
    expect(sim.script.callsOf('http.request')).toEqual([])
    expect(sim.script.callsOf('pages.navigateTo')).toEqual([])
  })
})
