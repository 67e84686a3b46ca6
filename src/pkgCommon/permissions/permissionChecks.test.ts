/*
 * Checks how the permissions page decides which rows are on, which Android permission a row asks
 * for, and when the vendor auto-start entry appears. Each device test installs a simulated device,
 * scripts its answers, and then runs the check, which writes its findings into the rows passed to
 * it. The device has to be installed and scripted first, because the checks read the installed
 * runtime. The runtime is reset after each test, so no scripted answer carries over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import {
  READ_EXTERNAL_STORAGE, READ_MEDIA_IMAGES, READ_MEDIA_VISUAL_USER_SELECTED,
} from '@/utils/nativePluginHelper'
import {
  androidRequestPermission, checkAndroidPermissions, checkIosPermissions, normalizeIosAuthString, offlinePushVendorTip,
  permissionRows, requestAndroidRow,
} from './permissionChecks'

const CAMERA = 'android.permission.CAMERA'
const ALBUM_PERMS = [READ_MEDIA_IMAGES, READ_MEDIA_VISUAL_USER_SELECTED, READ_EXTERNAL_STORAGE]

/**
 * Installs the simulated device for the whole runtime and returns its handle, through which a test
 * scripts answers and sets permissions.
 */
function device(platform: 'android' | 'ios' = 'android'): SimHandle {
  const sim = createSimDevice({ dom: false, services: { platform } })
  installDevice(sim.device)
  return sim
}

/**
 * Reduces the rows to a map from key to granted, so expectations do not depend on row order.
 */
const states = (rows: ReturnType<typeof permissionRows>) => Object.fromEntries(rows.map((r) => [r.key, r.granted]))
const album = () => permissionRows().find((r) => r.key === 'album')!

afterEach(() => resetRuntimeForTests())

describe('permission rows on Android', () => {
  // SDK 33 is the boundary: from there on any one of the three album permissions is enough, while
  // below it only the old storage permission counts. That is why READ_MEDIA_IMAGES alone gives
  // true on 33 and false on 32.
  it.each([
    ['13: partial photo access', 33, [READ_MEDIA_VISUAL_USER_SELECTED], true],
    ['13: full photo access', 33, [READ_MEDIA_IMAGES], true],
    ['13: only the old storage permission', 34, [READ_EXTERNAL_STORAGE], true],
    ['13: none of them', 33, [], false],
    ['12: the new photo permission means nothing yet', 32, [READ_MEDIA_IMAGES], false],
    ['12: the storage permission', 30, [READ_EXTERNAL_STORAGE], true],
  ])('album, SDK %s', (_name, sdk, granted, want) => {
    const sim = device()
    sim.script.answer('android.sdkLevel', sdk)
    // Denials are set explicitly too, because the simulated device grants what nobody has set:
    // microphone and location are expected true below without any setup.
    for (const p of ALBUM_PERMS) sim.controls.android.setPermission(p, granted.includes(p))
    sim.controls.android.setPermission(CAMERA, false)
    const rows = permissionRows()
    checkAndroidPermissions(rows)
    expect(states(rows)).toMatchObject({ album: want, camera: false, microphone: true, location: true })
  })

  // The two sides of the same boundary: 33 asks for the photo permission, 32 for the storage one.
  it.each([
    [33, READ_MEDIA_IMAGES],
    [32, READ_EXTERNAL_STORAGE],
  ])('on SDK %s "去开启" of the album asks for %s', async (sdk, asked) => {
    const sim = device()
    sim.script.answer('android.sdkLevel', sdk)
    for (const p of ALBUM_PERMS) sim.controls.android.setPermission(p, false)
    expect(androidRequestPermission(album(), sdk)).toBe(asked)
    await expect(requestAndroidRow(album())).resolves.toBe(true)
    // One request holding one permission, even though all three were denied.
    expect(sim.script.callsOf('android.requestPermissions').map((c) => c.args[0])).toEqual([[asked]])
  })

  it('a check that fails for one row leaves only that row off', () => {
    const sim = device()
    // Both ways of looking up a permission fail, so the four rows that depend on them end up off.
    // The error must not escape the check, and the notification row stays on.
    sim.script.fail('android.checkSelfPermission')
    sim.script.fail('android.queryPermission')
    const rows = permissionRows()
    checkAndroidPermissions(rows)
    expect(states(rows)).toEqual({ notification: true, microphone: false, camera: false, album: false, location: false })
  })
})

describe('permission rows on iOS', () => {
  it('counts "limited" for the album only, and an unknown notification state by the push client id', () => {
    const sim = device('ios')
    // "config_error" says nothing definite about notifications, so the push client id decides, and
    // having one turns the row on. " Limited " still matches in spite of its blanks and capital,
    // but "limited" is enough for the album only, not for the camera.
    sim.script.answer('ios.appAuthorizeSettings', {
      notificationAuthorized: 'config_error', microphoneAuthorized: 'denied', cameraAuthorized: 'limited',
      albumAuthorized: ' Limited ', locationAuthorized: 'authorized',
    })
    sim.script.answer('push.clientId', 'cid-1')
    const rows = permissionRows()
    checkIosPermissions(rows)
    expect(states(rows)).toEqual({ notification: true, microphone: false, camera: false, album: true, location: true })
  })

  it('falls back to the authorisation scopes', () => {
    const sim = device('ios')
    // Without the settings the scopes are consulted. A scope that is not listed, such as the
    // album's, leaves its row off just as an explicit false does.
    sim.script.answer('ios.appAuthorizeSettings', undefined)
    sim.script.answer('ios.authScopes', { 'scope.camera': true, 'scope.userLocation': false })
    const rows = permissionRows()
    checkIosPermissions(rows)
    expect(states(rows)).toEqual({ notification: false, microphone: false, camera: true, album: false, location: false })
  })

  // Underscores, camel case and repeated blanks all come down to single-spaced lower case. A word
  // outside the known states, such as "granted", becomes "unknown" and is not taken as authorized.
  it.each([
    ['', 'unknown'], ['NOT_DETERMINED', 'not determined'], ['notDetermined', 'not determined'],
    ['config  error', 'config error'], ['Authorized ', 'authorized'], ['granted', 'unknown'],
  ])('reads %j as %s', (raw, want) => {
    expect(normalizeIosAuthString(raw)).toBe(want)
  })
})

describe('vendor auto-start entry', () => {
  // An empty brand still shows the entry; it is hidden for a brand that is known and not among the
  // vendors, such as Google.
  it.each([
    ['Redmi', 'android', true],
    ['HONOR', 'android', true],
    ['Google', 'android', false],
    ['', 'android', true],
  ])('brand %j on %s: %s', (brand, _os, want) => {
    const sim = device()
    sim.script.answer('device.systemInfo', { osName: 'android', brand })
    expect(offlinePushVendorTip(true)).toBe(want)
  })

  it('never on iOS', () => {
    device('ios')
    expect(offlinePushVendorTip(false)).toBe(false)
  })
})
