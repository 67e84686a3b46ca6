/*
 * Boots a minimal app on a simulated device, runs a viewed mark through markViewedThenRefresh and
 * looks at the refresh flag in both places it is kept. The outcome of the mark varies first, then
 * its timing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { installDevice, resetRuntimeForTests, runtime, startApp } from '@/runtime'
import { createSimDevice } from '@/runtime/sim'
import { markViewedThenRefresh } from './homeRefresh'

/**
 * The flag starts as false, so a true read later must have been set by the code under test.
 */
const Root = defineComponent({ globalData: { needRefreshHomePage: false }, render: () => null })

async function boot(): Promise<void> {
  installDevice(createSimDevice({ print: false }).device)
  runtime.pages.configure([{ route: 'pages/index/index', title: '首页', flags: { entry: true, tab: 0 } }], null)
  // raiseHomeRefresh skips globalData when there is no running app, so the app has to be started
  // first.
  await startApp(Root)
}

const raised = () => [runtime.app.getApp()!.globalData.needRefreshHomePage, runtime.storage.get('needRefreshHomePage')]

afterEach(() => resetRuntimeForTests())

describe('markViewedThenRefresh', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a confirmed mark', () => Promise.resolve(true)],
    ['a refused mark', () => Promise.resolve(false)],
    ['a mark that rejects', () => Promise.reject(new Error('chunk failed'))],
    ['a mark that throws', () => {
      // This throws before any promise exists, so it reaches the shared failure path only because
      // the call to `mark` is wrapped in a try.
      throw new Error('no service')
    }],
  ])('%s raises the flag in globalData and storage, and never rejects', async (_name, mark) => {
    await boot()
    await expect(markViewedThenRefresh(mark)).resolves.toBeUndefined()
    expect(raised()).toEqual([true, true])
  })

  it('raises the flag only once the mark has finished', async () => {
    await boot()
    // The promise executor runs during the call to `mark`, so `finish` already holds the resolver
    // when the call returns.
    let finish: (v: boolean) => void = () => {}
    let calls = 0
    const done = markViewedThenRefresh(() => {
      calls++
      return new Promise<boolean>((r) => (finish = r))
    })
    // the mark starts at once, the flag waits for it
    expect(calls).toBe(1)
    // A real pause lets pending callbacks run, so a flag raised too early would show up in the
    // next check.
    await new Promise((r) => setTimeout(r, 10))
    expect(raised()).toEqual([false, ''])
    finish(true)
    await done
    expect(raised()).toEqual([true, true])
  })
})
