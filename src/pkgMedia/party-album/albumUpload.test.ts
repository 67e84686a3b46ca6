/*
 * Runs the batch uploader against a local backend while a simulated device answers for the
 * compressor and records the calls made to it. The hook before each test empties the stores,
 * creates a user and a party, and puts that user's token into Request, from where the host stub
 * copies it when asked to refresh. Tests hand picked files to runBatch, then read loading titles,
 * toasts, compressor and upload arguments back from the recorded calls, and the stored photos from
 * albumStore. The size tiers are tested on their own as a pure function.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Request } from '@/utils/request'
import { store } from '../../../backend/store'
import { partyStore } from '../../../backend/partyStore'
import { albumStore } from '../../../backend/albumStore'
import { compressionTier, runBatch, type UploadHost } from './albumUpload'
import { useLocalBackendTestEnv } from '@/test-support/localBackendTestEnv'

let token: string
let partyId: string
const MB = 1048576
// a real (tiny) JPEG head: the backend takes pictures by their bytes
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1])

const { dev, sim } = useLocalBackendTestEnv()
// The stores are emptied before the user is made, so the token and party id belong to the state
// the test will upload into.
beforeEach(() => {
  store.reset()
  partyStore.reset()
  albumStore.reset()
  const user = store.createUser({ phone: '13800000009', nickname: '拍照的人' })
  token = store.issueToken(user.id).token
  partyId = partyStore.createParty(user, { name: '相册测试' }).id
  Request.setToken(token)
  // the device's compressor hands back a small JPEG of its own
  sim.script.answer('device.compressImage', (o: { src: string }) =>
    o.src.includes('raw') ? o.src : sim.controls.files.put(sim.controls.files.tempPath('compressed', 'jpg'), JPEG))
})

/**
 * The host starts without token or user id. Its token comes from Request at refresh time, so
 * clearing it there is enough to play a lost session.
 */
function host(): UploadHost & { reloads: number } {
  const h = {
    partyId, token: '', userId: '', reloads: 0,
    refreshToken: () => {
      h.token = Request.getToken()
      return !!h.token
    },
    // Leaves userId empty, which drives uploadPhoto to its 'unknown_user' fallback.
    extractUserIdFromToken: () => false,
    loadPhotos: () => void h.reloads++,
  }
  return h
}

/** a picked photo of `bytes` bytes; only its size matters to the device here */
function fixture(name: string, bytes: number, content?: Uint8Array): string {
  const data = new Uint8Array(bytes)
  if (content) data.set(content)
  return sim.controls.files.put(`sim://album/${name}`, data)
}

const loadings = () => sim.script.callsOf('ui.showLoading').map((c) => (c.args[0] as { title: string }).title)
const toasts = () => sim.script.callsOf('ui.showToast').map((c) => (c.args[0] as { title: string }).title)
const compressed = () => sim.script.callsOf('device.compressImage').map((c) => c.args[0] as Record<string, unknown>)

describe('compression tiers', () => {
  // Rows sit on the borders: exactly 10 MB keeps quality 85, one byte more drops to 80.
  it.each([
    [10 * MB, 85, 2048],
    [10 * MB + 1, 80, 2048],
    [20 * MB, 80, 2048],
    [20.5 * MB, 75, 1920],
    [30 * MB, 75, 1920],
  ])('%i bytes: quality %i, at most %i square', (bytes, quality, side) => {
    expect(compressionTier(bytes)).toEqual({ quality, maxWidth: side, maxHeight: side })
  })
})

describe('an upload batch', () => {
  // The pauses run in real time: 500 ms after the first photo, 1000 after the refused one, 1000
  // before the reload, 2500 in all, hence the longer timeout.
  it('checks, compresses and uploads each photo in turn, skips one too big, and reloads once', async () => {
    const h = host()
    // The middle file is one byte over the limit; the last is exactly at it and must pass.
    const batch = [fixture('a.jpg', 10 * MB), fixture('b.jpg', 30 * MB + 1), fixture('c.jpg', 30 * MB)]
    await runBatch(h, batch)

    expect(loadings()).toEqual([
      '检查第 1/3 张图片...', '压缩第 1/3 张图片...', '上传第 1/3 张',
      '检查第 2/3 张图片...',
      '检查第 3/3 张图片...', '压缩第 3/3 张图片...', '上传第 3/3 张',
    ])
    expect(toasts()).toEqual(['上传成功', '图片过大，请选择小于30MB的图片', '上传成功'])
    expect(compressed().map((o) => [o.src, o.quality, o.maxWidth])).toEqual([[batch[0], 85, 2048], [batch[2], 75, 1920]])
    expect(albumStore.photosOf(partyId)).toHaveLength(2)
    expect(h.reloads).toBe(1)

    const sent = sim.script.callsOf('http.uploadFile')[0]!.args[0] as { url: string; formData: Record<string, string>; header: Record<string, string> }
    expect(sent.url).toBe(`${dev.url}/api/parties/${partyId}/photos/upload`)
    expect(sent.formData).toEqual({ description: '通过相册上传的照片', uploaderId: 'unknown_user', isOriginal: 'false' })
    expect(sent.header).toMatchObject({ Authorization: `Bearer ${token}`, 'X-Client-Type': 'miniapp', 'X-Gateway-Processed': 'true' })
  }, 15000)

  // The scripted compressor returns the source path itself for names with "raw", which the
  // uploader reads as not compressed.
  it('uploads the original when compression fails, and reports a refusal without stopping', async () => {
    const h = host()
    // not a picture, and the compressor cannot read it: the server refuses the original
    await runBatch(h, [fixture('raw.bin', 1000), fixture('ok.jpg', 2000, JPEG)])
    expect(toasts()).toEqual(['上传失败: 未知错误', '上传失败', '上传成功'])
    expect((sim.script.callsOf('http.uploadFile')[0]!.args[0] as { filePath: string }).filePath).toBe('sim://album/raw.bin')
    expect(h.reloads).toBe(1)
  }, 15000)

  // The first photo ends in 'stop', so the second is not even checked and one toast is all that
  // shows.
  it('stops the batch without a reload when the session is gone at upload time', async () => {
    const h = host()
    Request.clearToken()
    await runBatch(h, [fixture('a.jpg', 100, JPEG), fixture('b.jpg', 100, JPEG)])
    expect(toasts()).toEqual(['未登录或登录已过期'])
    expect(sim.script.callsOf('http.uploadFile')).toEqual([])
    expect(h.reloads).toBe(0)
  })

  it('names the failed transfer', async () => {
    sim.script.fail('http.uploadFile', { errMsg: 'uploadFile:fail timeout' })
    const h = host()
    await runBatch(h, [fixture('a.jpg', 100, JPEG)])
    expect(toasts()).toEqual(['上传失败，请重试', '上传失败: uploadFile:fail timeout'])
    expect(h.reloads).toBe(1)
  }, 15000)
})
