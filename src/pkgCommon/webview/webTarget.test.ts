/*
 * Checks which addresses the in-app web page may load. The first table feeds web addresses and
 * local paths to `resolveWebviewAddress` and expects the address to load, or an empty string for a
 * refusal. The later tests cover the packaged documents, whose result depends on what the device
 * returns for a local file. Each test gets a new simulated device and its own host lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { resolveWebviewAddress } from './webTarget'

let sim: SimHandle

beforeEach(() => {
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
  // The blank after the comma and the capitals are deliberate: the "HELP.example.com" case passes
  // only if the list is trimmed and compared without regard to case.
  vi.stubEnv('VITE_WEBVIEW_HOSTS', 'act.example.com, Help.Example.com')
  vi.stubEnv('VITE_POPUP_WEB_HOSTS', 'promo.example.com')
})
afterEach(() => {
  vi.unstubAllEnvs()
  resetRuntimeForTests()
})

describe('web page host: what it may show', () => {
  it.each([
    ['an https page of an allowed host', 'https://act.example.com/a?b=1#c', 'https://act.example.com/a?b=1#c'],
    ['an allowed host in any case', 'https://HELP.example.com/faq', 'https://help.example.com/faq'],
    ['a popup host', 'https://promo.example.com/x', 'https://promo.example.com/x'],
    ['the web map fallback', 'https://uri.amap.com/marker?position=121.4,31.2&name=x', 'https://uri.amap.com/marker?position=121.4,31.2&name=x'],
    ['plain http of an allowed host', 'http://act.example.com/a', ''],
    ['another host', 'https://evil.example.net/a', ''],
    ['a host that only ends like an allowed one', 'https://act.example.com.evil.net/a', ''],
    ['credentials before the host', 'https://act.example.com@evil.net/a', ''],
    ['a backslash trick', 'https://evil.net\\@act.example.com/', ''],
    ['javascript', 'javascript:alert(1)', ''],
    ['data', 'data:text/html,<script>1</script>', ''],
    ['a local file', 'file:///storage/emulated/0/a.html', ''],
    ['a packaged file that is no document', '/static/images/top.png', ''],
    ['a path that climbs out of the documents', '/static/privacy/../../index.html', ''],
    ['blank', '   ', ''],
  ])('%s', (_name, address, want) => {
    // The climbing path is refused because the packaged path must equal a listed document exactly;
    // it is never resolved first.
    expect(resolveWebviewAddress(address)).toBe(want)
  })

  it.each([
    ['/static/privacy/user-agreement.html'],
    ['static/privacy/user-agreement.html'],
    ['/_www/static/privacy/user-agreement.html'],
  ])('turns the packaged agreement %s into the device\'s file address', (address) => {
    // Echoes the package path it receives, so the expected address also proves that the three
    // spellings reach the device as the same `_www/static/...` path.
    sim.script.answer('device.toLocalFileUrl', (p: unknown) => `/storage/emulated/0/app/${String(p)}`)
    expect(resolveWebviewAddress(address)).toBe('file:///storage/emulated/0/app/_www/static/privacy/user-agreement.html')
  })

  it('keeps the policy\'s version tag; a device that serves the package from its root gets a site path', () => {
    expect(resolveWebviewAddress('/static/privacy/privacy.html?v=policy-1.8')).toBe('/static/privacy/privacy.html?v=policy-1.8')
  })
})
