// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtimeHooks } from '@/runtime'
import FeedbackPage from './feedback-submit.vue'
import { FEEDBACK_PATH } from '@/utils/services/accountService'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

/**
 * Set by open() and used by submit() and pick() through w!, so a test must open the page before it
 * calls either. The teardown unmounts it and sets it back to null, which keeps one test's page out
 * of the next.
 */
let w: VueWrapper<any> | null = null

const UPLOAD = '/api/files/upload'
const uploaded = (path: string) => ({ json: { code: 200, data: { relativePath: path } } })

/**
 * Mounting does not run the page's onLoad here, so it is called by hand with the query as its one
 * argument. The flush lets the work started by that hook finish before a test looks at the page.
 */
async function open(query: Record<string, string>): Promise<VueWrapper<any>> {
  w = mount(FeedbackPage, { global: { plugins: [runtimeHooks] } })
  callHook(w.vm, 'onLoad', [query], () => {})
  await flushPromises()
  return w
}

/**
 * Returns right after the click, without waiting for uploads or the report; callers that expect a
 * request poll with vi.waitFor.
 */
async function submit(text: string): Promise<void> {
  await w!.find('.fb-content').setValue(text)
  await w!.find('.fb-submit').trigger('click')
}

/**
 * Each path gets file content before the chooser answers with it, so that the later upload has
 * something to read. The answer serves one click only.
 */
async function pick(...paths: string[]): Promise<void> {
  for (const p of paths) sim.controls.files.put(p, new Uint8Array([0xff, 0xd8, 0xff, 1]))
  sim.script.answerOnce('device.chooseImage', { paths })
  await w!.find('.fb-add').trigger('click')
  await flushPromises()
}

const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, pages: ['/pages/index/index', '/pkgCommon/feedback/feedback-submit'], signedIn: '7' })
beforeEach(async () => {
  srv.script('POST', FEEDBACK_PATH, { json: { code: 200, message: '提交成功', data: { id: 1 } } })
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('chat report', () => {
  it('sends 19-digit ids exactly, the decoded room and message, the reason and the uploaded pictures', async () => {
    srv.scriptOnce('POST', UPLOAD, uploaded('/party/2026/a.jpg'))
    srv.scriptOnce('POST', UPLOAD, uploaded('/party/2026/b.jpg'))
    // Both text ids arrive percent-encoded: "room%201" must go out as "room 1" and "m%2F9" as
    // "m/9".
    await open({
      bizType: 'chat_report', partyId: '1860000000000000123', roomId: encodeURIComponent('room 1'),
      messageId: 'm%2F9', reportedUserId: '9223372036854775807',
    })
    expect(w!.find('.fb-title').text()).toBe('举报')
    // The option's value is an index into reasonCodes: 2 gives PORNOGRAPHY.
    await w!.find('.fb-reason').setValue('2')
    await pick('sim://tmp/a.jpg', 'sim://tmp/b.jpg')
    await submit('  他一直发广告  ')
    await vi.waitFor(() => expect(toasts()).toEqual(['提交成功']))

    const sent = srv.last('POST', FEEDBACK_PATH)!
    // Checked on the raw text because parsing would round an id above 2^53 and hide a lost digit.
    // The closing comma proves that no digit follows.
    expect(sent.rawBody).toContain('"reportedUserId":9223372036854775807,')
    expect(sent.rawBody).toContain('"partyId":1860000000000000123,')
    expect(sent.json).toMatchObject({
      bizType: 'CHAT_REPORT', content: '他一直发广告', roomId: 'room 1', messageId: 'm/9', reasonCode: 'PORNOGRAPHY',
      imageUrls: [expect.stringMatching(/\/api\/files\/view\/party\/2026\/a\.jpg$/), expect.stringMatching(/\/api\/files\/view\/party\/2026\/b\.jpg$/)],
    })
    expect(srv.all('POST', UPLOAD)).toHaveLength(2)
  })

  it('a picture that did not upload stops the report: the form says so and keeps everything', async () => {
    srv.scriptOnce('POST', UPLOAD, uploaded('/party/2026/a.jpg'))
    // Uploads run one after another, so this answer falls to b.jpg; its index 1 becomes "第2张" in
    // the toast.
    srv.scriptOnce('POST', UPLOAD, { status: 500, json: { code: 500, message: '存储不可用' } })
    await open({ bizType: 'CHAT_REPORT', partyId: '12', roomId: 'r1' })
    await pick('sim://tmp/a.jpg', 'sim://tmp/b.jpg')
    await submit('辱骂他人')
    await vi.waitFor(() => expect(toasts()).toEqual(['第2张图片上传失败，请重试']))
    expect(srv.all('POST', FEEDBACK_PATH)).toHaveLength(0)
    expect(sim.script.callsOf('ui.hideLoading')).toHaveLength(1)
    expect(w!.vm.imagePaths).toEqual(['sim://tmp/a.jpg', 'sim://tmp/b.jpg'])
    expect(w!.find('.fb-submit').attributes('disabled')).toBeUndefined()
  })
})

describe('suggestion', () => {
  it('sends only the type and the text, and refuses a single character among blanks', async () => {
    // A party id of "0" loses its leading zeros, becomes null and is left out of the body, which
    // the exact toEqual below confirms.
    await open({ bizType: 'SUGGESTION', partyId: '0' })
    expect(w!.find('.fb-reason').exists()).toBe(false)
    await submit('  好  ')
    expect(toasts()).toEqual(['请至少填写 2 个字'])
    await submit('希望能导出相册')
    await vi.waitFor(() => expect(srv.all('POST', FEEDBACK_PATH)).toHaveLength(1))
    expect(srv.last('POST', FEEDBACK_PATH)!.json).toEqual({ bizType: 'SUGGESTION', content: '希望能导出相册' })
  })

  // The first message has 6 characters and is shown as it is; the second has 25, one over the
  // limit of 24, and the third reply has none, so both fall back to the general text.
  it.each([
    [{ code: 500, message: '内容含敏感词' }, '内容含敏感词'],
    [{ code: 500, message: '一二三四五六七八九十一二三四五六七八九十一二三四五' }, '提交失败'],
    [{ code: 400 }, '提交失败'],
  ])('a refused report shows %j as %s', async (json, shown) => {
    srv.script('POST', FEEDBACK_PATH, { json })
    await open({})
    await submit('这里有个问题')
    await vi.waitFor(() => expect(toasts()).toEqual([shown]))
    expect(w!.vm.content).toBe('这里有个问题')
  })
})
