// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { callHook, installDevice, resetRuntimeForTests, runtimeHooks } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import InvitePage from './invite.vue'

let sim: SimHandle
let w: VueWrapper<any> | null = null
const text = () => w!.text()

async function open(page: unknown): Promise<void> {
  // The plugin lets the page declare runtime hooks such as onLoad, although it is mounted here
  // without the runtime's page stack.
  w = mount(page as never, { global: { plugins: [runtimeHooks] } })
  // Mounting alone does not run onLoad, so it is called by hand with an empty query, and its
  // asynchronous results are awaited before the texts are read.
  await Promise.all(callHook(w.vm, 'onLoad', [{}], () => {}))
}

beforeEach(() => {
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
})
afterEach(() => {
  // The page goes before the runtime is reset, so its teardown still finds a device; the optional
  // call covers a test that failed before mounting.
  w?.unmount()
  w = null
  resetRuntimeForTests()
})

describe('invite page', () => {
  it('the invite page leads to the download page of the latest version', async () => {
    await open(InvitePage)
    for (const t of ['朴临', '聚会，要满满当当', '你的好友邀请你', '一起开启精彩聚会生活！', '下载朴临 APP', '强烈推荐', '可实时接收聚会通知，随时掌握聚会最新动态！', '朴临 · 每场聚会都值得被记录']) {
      expect(text()).toContain(t)
    }
    await w!.find('.iv-download').trigger('click')
    // Checks the recorded request to navigate, since the simulated device draws no page here.
    expect(sim.script.lastCall('pages.navigateTo')!.args[0]).toBe('/pages/app-download/app-download')
  })
})
