/*
 * Runs two pure rules of the settings page through tables of inputs and expected results. The
 * address table expects the normalized address when it may be opened and an empty string
 * otherwise, and the reply table expects the full three-field result. No device or server is set
 * up, as neither function needs one here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openableUpdateUrl, readVersionCheck } from './settingsRules'

// Stubbed before each case because the allowed download hosts come from the build settings. The
// store addresses in the table pass without it.
beforeEach(() => vi.stubEnv('VITE_APP_DOWNLOAD_HOSTS', 'dl.example.com'))
afterEach(() => vi.unstubAllEnvs())

describe('update address', () => {
  it.each([
    ['https on the download host', 'https://dl.example.com/pulin-2.1.0.apk', 'https://dl.example.com/pulin-2.1.0.apk'],
    ['a store page over https', 'https://apps.apple.com/cn/app/id1', 'https://apps.apple.com/cn/app/id1'],
    ['an Android store link', 'market://details?id=app.pulin', 'market://details?id=app.pulin'],
    ['an iOS store link', 'itms-apps://apps.apple.com/app/id1', 'itms-apps://apps.apple.com/app/id1'],
    ['plain http on the download host', 'http://dl.example.com/a.apk', ''],
    ['another host', 'https://evil.example.net/a.apk', ''],
    ['credentials before the host', 'https://dl.example.com@evil.net/a.apk', ''],
    ['javascript', 'javascript:alert(1)', ''],
    ['a store scheme with blanks', 'market://details?id=x y', ''],
    ['nothing', '', ''],
  ])('%s', (_name, url, want) => {
    // In the credentials case the real host is evil.net; everything before the "@" is user info,
    // so a plain prefix comparison would be fooled.
    expect(openableUpdateUrl(url)).toBe(want)
  })
})

describe('update check reply', () => {
  it.each([
    ['the text "200" is no finished check', { code: '200', data: { hasUpdate: true, apkUrl: 'x' } }, { ok: false, hasUpdate: false, updateUrl: '' }],
    ['needUpdate 1 with only a downloadUrl', { code: 200, data: { needUpdate: 1, downloadUrl: 'https://dl.example.com/a.apk' } }, { ok: true, hasUpdate: true, updateUrl: 'https://dl.example.com/a.apk' }],
    ['the check under result', { code: 200, result: { update: 'true', url: 'market://details?id=a' } }, { ok: true, hasUpdate: true, updateUrl: 'market://details?id=a' }],
    ['no newer version', { code: 200, data: { hasUpdate: false } }, { ok: true, hasUpdate: false, updateUrl: '' }],
    ['no check at all', { code: 200 }, { ok: true, hasUpdate: false, updateUrl: '' }],
  ])('%s', (_name, reply, want) => {
    // Compares the whole object, so a failed check must also drop the update flag and address it
    // was sent.
    expect(readVersionCheck(reply)).toEqual(want)
  })
})
