/*
 * Checks how a picked place gets into the party form, how the form's place goes back to the
 * picker, and what a failed pick shows. A simulated device is installed before each test and the
 * runtime reset after it, so scripted answers and recorded calls belong to one test. Failures are
 * judged by those recorded calls, because reportPickFailure resolves to no value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { emptyForm } from './partyForm'
import { applyPlace, currentPlace, reportPickFailure } from './partyPlace'

let sim: SimHandle
beforeEach(() => {
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
})
afterEach(() => resetRuntimeForTests())

describe('the place field', () => {
  // Both key spellings are read, as numbers or numeric text. The last row lacks a latitude, so the
  // lone longitude is dropped while the name is still written.
  it.each([
    [{ name: '外滩', address: 'a', longitude: 121.49, latitude: 31.2363 }, '121.49,31.2363'],
    [{ name: '外滩', address: 'a', lng: '121.5', lat: '31.25' }, '121.5,31.25'],
    [{ name: '外滩', longitude: 121.49 }, ''],
  ])('writes a picked place %#', (place, geo) => {
    const f = emptyForm()
    applyPlace(f, place)
    expect(f).toMatchObject({ location: '外滩', geoLocation: geo })
  })

  it.each([
    ['chooseLocation:fail auth deny', null, 1],
    ['chooseLocation:fail the api need to be declared', null, 1],
    ['chooseLocation:fail cancel', null, 0],
    ['chooseLocation:fail network', '网络连接失败，请检查网络设置', 0],
    ['chooseLocation:fail service unavailable', '地图服务不可用，请稍后重试', 0],
    ['chooseLocation:fail timeout', '选择位置失败', 0],
    [undefined, '选择位置失败', 0],
  ])('a failure %j shows %j', async (errMsg, toast, dialogs) => {
    // Confirming the question leads on to openAppSettings, which is why one `dialogs` count serves
    // both checks below.
    sim.script.answer('ui.showModal', { confirm: true, cancel: false })
    // The undefined row sends a plain Error: only errMsg is read, so its message about permission
    // opens no dialog and gives the general toast.
    await reportPickFailure(errMsg === undefined ? new Error('位置权限未授权') : { errMsg })
    expect(sim.script.callsOf('ui.showToast').map((c) => (c.args[0] as { title: string }).title)).toEqual(toast ? [toast] : [])
    expect(sim.script.callsOf('ui.showModal')).toHaveLength(dialogs)
    expect(sim.script.callsOf('device.openAppSettings')).toHaveLength(dialogs)
  })

  it('a refused permission where no settings page exists only says why', async () => {
    sim.script.answer('device.hasAppSettings', false)
    await reportPickFailure({ errMsg: 'chooseLocation:fail auth deny' })
    expect(sim.script.callsOf('ui.showModal')).toEqual([])
    expect(sim.script.callsOf('device.openAppSettings')).toEqual([])
    expect(sim.script.callsOf('ui.showToast').map((c) => (c.args[0] as { title: string }).title)).toEqual(['使用此功能需要您授权位置信息'])
  })

  it.each([
    [{ location: '外滩', address: 'a', geoLocation: '121.49,31.2363' }, { name: '外滩', address: 'a', latitude: 31.2363, longitude: 121.49 }],
    [{ location: '外滩', address: 'a', geoLocation: '' }, null],
    [{ location: '', address: 'a', geoLocation: '121.49,31.2363' }, null],
  ])('hands the picker the place already chosen %#', (fields, want) => {
    expect(currentPlace({ ...emptyForm(), ...fields })).toEqual(want)
  })
})
