/*
 * Reads the public banner list, then fetches every picture it names from the same server, so a
 * listed banner whose file can't be served fails the test.
 */
import { describe, expect, it } from 'vitest'
import { useDevServer } from '../test-support/devServerEnv'

const dev = useDevServer()

describe('banners', () => {
  it('lists the active banners in order, each picture served by the file proxy', async () => {
    const r = await fetch(`${dev.url}/api/files/public/banners`)
    const body = (await r.json()) as { code: number; data: { imageUrl: string; sortOrder: number }[] }
    expect(body.code).toBe(200)
    expect(body.data.map((b) => b.sortOrder)).toEqual([1, 2])
    for (const b of body.data) {
      const pic = await fetch(`${dev.url}${b.imageUrl}`)
      expect(pic.status).toBe(200)
      expect(pic.headers.get('content-type')).toBe('image/jpeg')
      expect((await pic.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    }
  })

  // The slashes are encoded because `fetch` would resolve a plain "../" itself and the server
  // would never see it.
  it.each(['missing.jpg', '..%2F..%2Fpackage.json', '..%2Fbanners.ts', 'x.txt'])('refuses the picture name %s', async (name) => {
    const r = await fetch(`${dev.url}/api/files/view/banner/${name}`)
    expect(r.status).toBe(404)
  })
})
