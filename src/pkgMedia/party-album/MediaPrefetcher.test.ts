/*
 * Exercises the album's picture cache against a local HTTP server, a simulated runtime and the
 * real cache table. A typical test prefetches some URLs, reads the row through keyOf and
 * MediaCacheTable, then checks what lookup returns and how many downloads took place. The server
 * and the temporary root directory are shared by all tests, while each test starts its own run in
 * a fresh subdirectory, so cached rows do not carry over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { MediaCacheTable, hashCacheKey } from '@/db'
import { startRun, endRun } from '@/test-support/testRun'
import type { SimHandle } from '@/runtime/sim'
import { startTestServer, type TestServer } from '../../../backend/test-support/testServer'
import { MediaPrefetcher } from './MediaPrefetcher'

let srv: TestServer
let sim: SimHandle
const root = mkdtempSync(join(tmpdir(), 'pulin-media-'))
/**
 * Numbers the subdirectories, so no two tests share one.
 */
let n = 0

beforeAll(async () => {
  srv = await startTestServer()
  srv.script('GET', '/api/files/view/party/:p/:name', { text: Buffer.from('ffd8ffe000', 'hex'), headers: { 'content-type': 'image/jpeg' } })
  // Gives the failure case a picture that answers 404.
  srv.script('GET', '/api/files/view/missing.jpg', { status: 404, text: 'gone' })
})
afterAll(async () => {
  await srv.close()
  rmSync(root, { recursive: true, force: true })
})
beforeEach(() => {
  sim = startRun(join(root, String(++n)))
  srv.clear()
})
afterEach(async () => {
  vi.useRealTimers()
  await endRun()
})

/**
 * The same name with another token stands for the same picture after a new sign-in.
 */
const pic = (name: string, token = 'tok1') => `${srv.url}/api/files/view/party/7/${name}?token=${token}`
/**
 * Counts the runtime's download calls, failed ones included, rather than the files stored.
 */
const downloads = () => sim.script.callsOf('http.downloadFile').length

describe('cache identity', () => {
  // Only token and t are dropped; w and size stay because they may select another rendition. The
  // separators must still be right when the first field is the one removed.
  it.each([
    ['http://b/api/files/view/a.jpg?token=x', 'http://b/api/files/view/a.jpg'],
    ['http://b/api/files/view/a.jpg?w=100&token=x&t=5', 'http://b/api/files/view/a.jpg?w=100'],
    ['http://b/a.jpg?t=5&size=small', 'http://b/a.jpg?size=small'],
    ['http://b/a.jpg', 'http://b/a.jpg'],
  ])('%s → %s', (url, canonical) => {
    expect(MediaPrefetcher.canonicalize(url)).toBe(canonical)
  })
})

describe('prefetch into the media cache', () => {
  it('downloads once, stores no token, and a later URL with a new token finds the file', async () => {
    // The empty entry is skipped without a download, so two rows are written.
    expect(await MediaPrefetcher.prefetch([pic('a.jpg'), '', pic('b.jpg')])).toBe(2)
    const { canonical, key } = MediaPrefetcher.keyOf(pic('a.jpg'))
    const row = await MediaCacheTable.get(key)
    expect(row).toMatchObject({ url: canonical, width: 0, height: 0, size: 0 })
    expect(row!.url).not.toContain('tok1')
    // Both stamps come from the same clock reading in prefetch, so the difference is exactly the
    // default 15 days.
    expect(Number(row!.expires_at) - Number(row!.last_access_at)).toBe(15 * 86400000)
    expect(sim.controls.files.has(String(row!.local_path))).toBe(true)

    expect(await MediaPrefetcher.lookup(pic('a.jpg', 'tok2'))).toBe(row!.local_path)
    // already cached: only touched, nothing downloaded again
    expect(await MediaPrefetcher.prefetch([pic('a.jpg', 'tok2'), pic('b.jpg', 'tok2')])).toBe(0)
    expect(downloads()).toBe(2)
  })

  it('takes at most `max` URLs in order and skips failed downloads', async () => {
    const urls = [`${srv.url}/api/files/view/missing.jpg?token=x`, ...Array.from({ length: 25 }, (_, i) => pic(`${i}.jpg`))]
    // Of 26 URLs the first 20 are tried: missing.jpg and 0.jpg to 18.jpg. One fails, which leaves
    // 19 rows; the failure uses up a place and is not made good by a later URL.
    expect(await MediaPrefetcher.prefetch(urls, 15, 20)).toBe(19)
    expect(downloads()).toBe(20)
    // 19.jpg is the 21st URL, just past the limit.
    expect(await MediaPrefetcher.lookup(pic('19.jpg'))).toBe('')
    expect(await MediaPrefetcher.lookup(`${srv.url}/api/files/view/missing.jpg?token=y`)).toBe('')
  })

  it('does not show an expired row and replaces it on the next run', async () => {
    await MediaPrefetcher.prefetch([pic('a.jpg')])
    const { key } = MediaPrefetcher.keyOf(pic('a.jpg'))
    const first = await MediaCacheTable.get(key)
    // Moves the expiry 1 ms into the past, which saves waiting or faking the clock.
    await MediaCacheTable.set({ ...first!, expires_at: Date.now() - 1 })
    expect(await MediaPrefetcher.lookup(pic('a.jpg'))).toBe('')
    expect(await MediaPrefetcher.prefetch([pic('a.jpg')])).toBe(1)
    const fresh = await MediaCacheTable.get(key)
    // A new path proves the picture was downloaded again rather than the old row being extended.
    expect(fresh!.local_path).not.toBe(first!.local_path)
    expect(await MediaPrefetcher.lookup(pic('a.jpg'))).toBe(fresh!.local_path)
  })

  it('never shows the file of another URL whose key collides', async () => {
    // A real collision is hard to produce, so the test writes a row under this picture's key but
    // with a different URL.
    const { canonical, key } = MediaPrefetcher.keyOf(pic('a.jpg'))
    // a row written for another picture under the same 8-digit key
    await MediaCacheTable.set({ url_hash: key, url: `${canonical}-other`, local_path: 'sim://tmp/other.jpg', last_access_at: Date.now(), expires_at: Date.now() + 86400000 })
    expect(hashCacheKey(canonical)).toBe(key)
    expect(await MediaPrefetcher.lookup(pic('a.jpg'))).toBe('')
    // The foreign row does not count as cached: the picture is downloaded and its row takes over
    // the key.
    expect(await MediaPrefetcher.prefetch([pic('a.jpg')])).toBe(1)
    expect((await MediaCacheTable.get(key))!.url).toBe(canonical)
  })

  it('finds nothing and writes nothing without a database', async () => {
    // Prefetch must give up before downloading, since there would be no row to find the file by.
    sim.script.answer('sqlite.available', false)
    expect(await MediaPrefetcher.prefetch([pic('a.jpg')])).toBe(0)
    expect(await MediaPrefetcher.lookup(pic('a.jpg'))).toBe('')
    expect(downloads()).toBe(0)
  })
})
