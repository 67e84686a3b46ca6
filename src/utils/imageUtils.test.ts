/*
 * Runs stored picture values through the resolvers under a fixed set of addresses and compares the
 * resulting URLs. The environment, the device and the stored choice of backend are put in place
 * before the module is imported, and one loaded copy serves all the tests. The device and its log
 * are therefore shared between tests as well.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'

const DEV = 'http://127.0.0.1:8787'
const PROD_BUCKET = 'https://pics-prod.oss.example.com'
const DEV_BUCKET = 'https://pics-dev.oss.example.com'
const INTERNAL = 'https://pics-prod.internal.oss.example.com'
const PROXY = `${DEV}/api/files/view`

let sim: SimHandle
/**
 * The type-only import loads nothing; a normal import at the top would run before the stubs below
 * and fix the settings too early.
 */
let mod: typeof import('./imageUtils')

// the app talks to the development backend; the settings are read when the module loads
beforeAll(async () => {
  vi.stubEnv('VITE_DEV_API_BASE', DEV)
  vi.stubEnv('VITE_PROD_API_BASE', 'https://api.example.com')
  vi.stubEnv('VITE_PROD_OSS_URL', PROD_BUCKET)
  vi.stubEnv('VITE_DEV_OSS_URL', DEV_BUCKET)
  vi.stubEnv('VITE_OSS_HOST_SUFFIX', 'oss.example.com')
  vi.stubEnv('VITE_OSS_INTERNAL_ENDPOINT', INTERNAL)
  sim = createSimDevice()
  installDevice(sim.device)
  sim.device.storage.set('VO_APP_ENV', 'development')
  mod = await import('./imageUtils')
})
afterAll(() => {
  vi.unstubAllEnvs()
  resetRuntimeForTests()
})

describe('resolveImageUrl', () => {
  it.each([
    ['/static/images/a.png', '/static/images/a.png'],
    ['wxfile://tmp_1.jpg', 'wxfile://tmp_1.jpg'],
    ['file:///data/a.jpg', 'file:///data/a.jpg'],
    ['http://tmp/a.jpg', 'http://tmp/a.jpg'],
    ['/tmp/a.jpg', '/tmp/a.jpg'],
    ['party/1/a.jpg', `${PROXY}/party/1/a.jpg`],
    ['/party/1/a.jpg', `${PROXY}/party/1/a.jpg`],
    ['//party//1///a.jpg', `${PROXY}/party/1/a.jpg`],
    [`${PROD_BUCKET}/party/1/a.jpg?x=1`, `${PROXY}/party/1/a.jpg?x=1`],
    [`${DEV_BUCKET}/party/1/a.jpg`, `${DEV_BUCKET}/party/1/a.jpg`],
    [`${INTERNAL}/party/1/a.jpg`, `${PROXY}/party/1/a.jpg`],
    ['https://elsewhere.example.org/a.jpg', 'https://elsewhere.example.org/a.jpg'],
  ])('%s → %s', (input, out) => {
    expect(mod.resolveImageUrl(input)).toBe(out)
  })

  it('gives the default picture for an empty path', () => {
    expect(mod.resolveImageUrl('')).toBe('/static/images/default.png')
    expect(mod.resolveImageUrl(undefined, '/static/images/default-image.png')).toBe('/static/images/default-image.png')
  })
})

// In the token row the path is split from the query at the first "?", so slashes are collapsed in
// the path alone and "%2F" in the token is left untouched.
describe('a value that already is an address is never put behind the proxy again', () => {
  it.each([
    ['a stored key', '/party/1/a.jpg', `${PROXY}/party/1/a.jpg`],
    ['a proxy path', '/api/files/view/party/1/a.jpg', `${PROXY}/party/1/a.jpg`],
    ['a proxy path with a token', '/api/files/view/party/1/a.jpg?token=a.b%2Fc', `${PROXY}/party/1/a.jpg?token=a.b%2Fc`],
    ['a proxy query', '/api/files/view?path=%2Fparty%2Fa.jpg', `${PROXY}?path=%2Fparty%2Fa.jpg`],
    ['an absolute address on our own host', `${PROXY}/party/1/a.jpg`, `${PROXY}/party/1/a.jpg`],
    ['a protocol-relative address, which is foreign', '//evil.example/x.png', '//evil.example/x.png'],
    ['a foreign https address', 'https://evil.example/x.png', 'https://evil.example/x.png'],
  ])('%s', (_what, input, out) => {
    expect(mod.resolveImageUrl(input)).toBe(out)
    // what the records hold is resolved again by some pages: that changes nothing
    expect(mod.resolveImageUrl(out)).toBe(out)
    // None of these values starts with "/banner/", so the cover resolver hands them on and must
    // agree with the picture resolver.
    expect(mod.resolveCoverImageUrl(input)).toBe(out)
  })

  it('only a first segment that names a host makes a protocol-relative address', () => {
    // The first two hosts contain a dot, "localhost" is matched by name, and "party" has neither a
    // dot nor a colon, so it is read as a key with doubled slashes.
    expect(['//evil.example/x', '//127.0.0.1:9/x', '//localhost/x', '//party//1.jpg'].map(mod.isProtocolRelative)).toEqual([true, true, true, false])
  })
})

// Empty and null both become the default cover, whose "/banner/" prefix leads to the bucket. Other
// covers take the ordinary route, so a production bucket address ends up behind the proxy.
describe('resolveCoverImageUrl', () => {
  it.each([
    ['', `${DEV_BUCKET}/banner/default-cover.jpg`],
    [null, `${DEV_BUCKET}/banner/default-cover.jpg`],
    ['/banner/default-cover1.jpg', `${DEV_BUCKET}/banner/default-cover1.jpg`],
    ['/cover/9.jpg', `${PROXY}/cover/9.jpg`],
    [`${PROD_BUCKET}/cover/9.jpg`, `${PROXY}/cover/9.jpg`],
  ])('%j → %s', (input, out) => {
    expect(mod.resolveCoverImageUrl(input)).toBe(out)
  })

  it('logs the banner covers it serves from the bucket', () => {
    mod.resolveCoverImageUrl('/banner/default-cover2.jpg')
    // The device's log spans the whole file, so the count of one holds because no other test
    // resolves default-cover2.
    expect(sim.logsMatching('处理banner目录下的封面图片: /banner/default-cover2.jpg')).toHaveLength(1)
  })
})
