/*
 * Checks how an upload reply is searched for an address, how album and camera pictures are
 * uploaded and sent, and when a local picture gives way to the stored one. The cases that pick a
 * picture script the picker first and, where they get that far, the upload and send replies, then
 * run chooseImage or openCapture on a test host. They judge the result by the requests the server
 * saw, the host's message list and the toasts. The picked path must exist in the simulated file
 * store, which the setup before each case takes care of.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Request } from '@/utils/request'
import { useChatTestEnv } from '@/test-support/chatTestEnv'
import { chooseImage, extractUploadUrl, openCapture, reconcileLocalPictures, SERVICE_UPLOAD_PATH } from './pictureSend'
import { isSending } from './chatRender'
import { testHost } from '@/test-support/testHost'

const env = useChatTestEnv()
const toasts = env.toasts
const PICTURE = 'sim://tmp/p.jpg'

beforeEach(() => {
  // Stores 64 KiB under the path the picker hands out, so the upload has real bytes to send.
  env.sim.controls.files.put(PICTURE, new Uint8Array(64 * 1024).fill(0xff))
})

// Plain text as data yields nothing because only strings under known keys of an object count. The
// looped reply ends because a node already visited is skipped.
describe('the address in an upload reply', () => {
  it.each([
    ['an ossKey deep inside data', { code: 200, data: { file: [{ meta: { ossKey: 'party/x.jpg' } }] } }, '/api/files/view?path=party%2Fx.jpg'],
    ['data as plain text', { code: 200, data: 'https://h/x.jpg' }, ''],
    ['url before any other key', { data: { path: '/p', url: 'HTTPS://cdn/x.jpg' } }, 'HTTPS://cdn/x.jpg'],
    ['no data: the reply itself', { relativePath: '/party/a.jpg' }, '/api/files/view?path=%2Fparty%2Fa.jpg'],
    ['a loop in the reply', (() => { const a: Record<string, unknown> = {}; a.self = a; return { data: a } })(), ''],
  ])('%s', (_name, reply, tail) => {
    // A tail starting with "/" is expected below the test server's address, a full address exactly
    // as written, and an empty tail as no address.
    expect(extractUploadUrl(reply)).toBe(tail ? (tail.startsWith('/') ? env.srv.url + tail : tail) : '')
  })
})

describe('an album picture', () => {
  it('uploads with the progress bar, then sends the address and appends the stored message', async () => {
    // The delay holds the answer back after the bytes have gone out; without it the progress could
    // be back at 0 before 100 is seen. The reply has no code, so message "success" is what makes
    // it count.
    env.srv.script('POST', '/api/files/upload', { delayMs: 300, json: { message: 'success', data: { url: '/party/2026/a.jpg' } } })
    // The server answers with a lower-case type; the stored record is expected in upper case after
    // processMessages.
    env.srv.script('POST', '/api/chat/messages', { json: { code: 0, data: { id: '1910000000000000777', senderId: '7', type: 'image', content: `${env.srv.url}/party/2026/a.jpg` } } })
    env.sim.script.answer('device.chooseImage', { paths: [PICTURE] })
    const host = testHost({ panelVisible: true, showMediaPanel: true })
    // Left unawaited on purpose, so the state during the upload can be looked at.
    const done = chooseImage(host)
    // the whole file is out while the answer is still awaited
    await vi.waitFor(() => expect(host.uploadProgress).toBe(100))
    expect(host.isUploading).toBe(true)
    await done
    expect(host).toMatchObject({ isUploading: false, uploadProgress: 0, showMediaPanel: false })
    const up = env.srv.last('POST', '/api/files/upload')!
    expect(up.headers.authorization).toBe(`Bearer ${Request.getToken()}`)
    // File parts are compared by filename and the others by value. The form fields come ahead of
    // the file.
    expect(up.parts!.map((p) => [p.name, p.filename ?? p.value])).toEqual([['category', 'party'], ['uploader', '7'], ['partyId', 'p1'], ['file', 'p.jpg']])
    expect(env.srv.last('POST', '/api/chat/messages')!.json).toEqual({ roomId: 'r1', senderId: '7', type: 'IMAGE', content: `${env.srv.url}/party/2026/a.jpg` })
    // The reply names no sender object or avatar; both are filled in from the host.
    expect(host.messages).toEqual([expect.objectContaining({ id: '1910000000000000777', type: 'IMAGE', senderAvatar: '/static/images/me.png', sender: { id: '7', avatar: '/static/images/me.png', nickname: '我', isSelf: true } })])
  })

  // An empty url is still a given value, so the filePath beside it is not tried and the upload
  // counts as failed.
  it.each([
    ['an empty url even with a filePath', { json: { code: 200, data: { url: '', filePath: '/x.jpg' } } }],
    ['a refused upload', { json: { code: 413, message: '太大' } }],
    ['a dropped connection', { reset: true }],
  ])('%s ends in "上传失败" and sends nothing', async (_name, reply) => {
    env.srv.script('POST', '/api/files/upload', reply)
    env.sim.script.answer('device.chooseImage', { paths: [PICTURE] })
    const host = testHost()
    await chooseImage(host)
    // Exactly one toast: a failed upload returns before the send, which has toasts of its own.
    expect(toasts()).toEqual(['上传失败'])
    expect(env.srv.all('POST', '/api/chat/messages')).toHaveLength(0)
    expect(host.isUploading).toBe(false)
  })

  // The last case matches none of the known words and so gets the general text.
  it.each([
    ['chooseImage:fail cancel', '未选择图片'],
    ['chooseImage:fail auth deny', '请先同意隐私并授权相册'],
    ['chooseImage:fail unavailable', '无法打开相册'],
    ['chooseImage:fail', '打开相册失败'],
  ])('a picker failure %j says %s', async (errMsg, text) => {
    env.sim.script.fail('device.chooseImage', { errMsg })
    await chooseImage(testHost())
    expect(toasts()).toEqual([text])
  })
})

describe('a camera picture', () => {
  it('goes through the service upload; a send taken without the stored message shows a "ws_" record until the stored one arrives', async () => {
    // The address lies one level below data, out of reach of a plain look at data.url, and is
    // found by the search through nested objects.
    env.srv.script('POST', SERVICE_UPLOAD_PATH, { json: { code: 200, data: { info: { relativePath: '/party/c.jpg' } } } })
    // Success without data is what leads to the local record.
    env.srv.script('POST', '/api/chat/messages', { json: { code: 200, message: 'ok' } })
    env.sim.script.answer('device.chooseImage', { paths: [PICTURE] })
    const host = testHost()
    await openCapture(host)
    const up = env.srv.last('POST', SERVICE_UPLOAD_PATH)!
    expect(up.headers['x-client-type']).toBe('miniapp')
    expect(up.parts!.map((p) => p.name)).toEqual(['uploader', 'category', 'partyId', 'mediaType', 'type', 'originalName', 'file'])
    // The digits are the time of the upload, so only the shape of the name can be checked.
    expect(up.parts!.find((p) => p.name === 'originalName')!.value).toMatch(/^image_\d+\.jpg$/)
    const url = `${env.srv.url}/api/files/view?path=%2Fparty%2Fc.jpg`
    expect(env.srv.last('POST', '/api/chat/messages')!.json).toEqual({ roomId: 'r1', senderId: '7', type: 'IMAGE', content: url })
    const [local] = host.messages
    expect(local).toMatchObject({ type: 'IMAGE', content: url, status: 'SENT', sender: { nickname: '我', isSelf: true } })
    expect(local!.id).toMatch(/^ws_/)
    // The record counts as sending although its status is "SENT".
    expect(isSending(local)).toBe(true)

    // the poll brings the stored message: the local one goes
    const list = [...host.messages, { id: '900', senderId: '7', type: 'IMAGE', content: url }, { id: '901', senderId: '9', type: 'IMAGE', content: url }]
    // Message 900 has the same sender and address as the local picture and replaces it. Message
    // 901 shares only the address and stays as a message of its own.
    expect(reconcileLocalPictures(list)!.map((m) => m.id)).toEqual(['900', '901'])
    // With the local picture alone in the list there is no stored one to match, and null says that
    // nothing changed.
    expect(reconcileLocalPictures(list.slice(0, 1))).toBeNull()
    // The same address from sender 9 is no match for the local picture of sender 7.
    expect(reconcileLocalPictures([local!, { id: '902', senderId: '9', type: 'IMAGE', content: url }])).toBeNull()
  })

  // Only the first case reaches the send. The others stop at the upload, although each of them
  // arrives with HTTP status 200.
  it.each([
    ['a send answered with code 400', { status: 200, json: { code: 200, data: { url: 'https://h/c.jpg' } } }, { json: { code: 400 } }],
    ['an HTML page from the upload', { status: 200, text: '<html>502</html>' }, { json: { code: 200 } }],
    ['an upload with code 5xx', { status: 200, json: { code: 503, data: { url: 'https://h/c.jpg' } } }, { json: { code: 200 } }],
    ['an upload whose data is plain text', { status: 200, json: { code: 200, data: 'https://h/c.jpg' } }, { json: { code: 200 } }],
  ])('%s ends in "图片发送失败" and adds nothing', async (_name, upload, send) => {
    env.srv.script('POST', SERVICE_UPLOAD_PATH, upload)
    env.srv.script('POST', '/api/chat/messages', send)
    env.sim.script.answer('device.chooseImage', { paths: [PICTURE] })
    const host = testHost()
    await openCapture(host)
    expect(toasts()).toEqual(['图片发送失败'])
    // No local record is left behind either, since it is added only after an accepted send.
    expect(host.messages).toEqual([])
  })

  it('a cancelled camera says nothing', async () => {
    // A rejected pick and a pick without a path both end without a toast.
    await openCapture(testHost())
    expect(toasts()).toEqual([])
  })
})
