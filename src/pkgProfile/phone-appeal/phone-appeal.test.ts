// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { callHook, runtime, runtimeHooks } from '@/runtime'
import { settle } from '@/test-support/until'
import { fail, ok } from '../../../backend/envelope'
import { buildMaterials, formError, phoneFromQuery } from './appealRules'
import { resolveImageUrl } from '@/utils/imageUtils'
import PhoneAppealPage from './phone-appeal.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

let w: VueWrapper<any> | null = null
const APPLY = '/api/phone-transfer/apply'

/**
 * Mounting alone does not pass the query, so onLoad is called by hand with it, as the platform
 * would on opening the page.
 */
async function open(query: Record<string, string> = {}): Promise<VueWrapper<any>> {
  w = mount(PhoneAppealPage, { global: { plugins: [runtimeHooks] } })
  callHook(w.vm, 'onLoad', [query], () => {})
  await flushPromises()
  return w
}

/**
 * Needs an open page. The picture files are put into the simulated file system first, so that a
 * later upload has bytes to read, and the picker's answer is scripted before the click that asks
 * for it.
 */
async function fillForm(pictures: number): Promise<void> {
  await w!.find('.pa-code').setValue('123456')
  await w!.find('.pa-reason').setValue('这个号码是我本人在用')
  const paths = Array.from({ length: pictures }, (_, i) => sim.controls.files.put(`/tmp/evidence-${i}.png`, new Uint8Array([0x89, 0x50, 0x4e, 0x47, i])))
  sim.script.answerOnce('device.chooseImage', { paths })
  await w!.find('.pa-add').trigger('click')
  await flushPromises()
}

/**
 * The helpers above use sim only when a test calls them, by which time this line has run.
 */
const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, pages: ['/pages/index/index', '/pkgProfile/phone-appeal/phone-appeal'] })
beforeEach(async () => {
  // The id is a string because a number of this size is beyond the exact integer range and would
  // lose its last digits.
  runtime.storage.set('userInfo', { id: '1860000000000000007' })
  // The standing answer for a submit; a scriptOnce in a test is used up first, then this one
  // applies again.
  srv.script('POST', APPLY, { json: ok({ id: '1', status: 'PENDING' }) })
})
afterEach(() => {
  w?.unmount()
  w = null
})

describe('appeal rules', () => {
  it('takes any 11 digits from the query, and builds the materials text', () => {
    // Ten digits fail; a leading 2 passes since just the count of digits matters; "%20" decodes to
    // a space, which is trimmed away.
    expect([phoneFromQuery('1381234567'), phoneFromQuery('23812345678'), phoneFromQuery('%2013812345678')]).toEqual(['', '23812345678', '13812345678'])
    expect(buildMaterials('', ['https://a/1.png', 'https://a/2.png'])).toBe('["https://a/1.png","https://a/2.png"]')
    expect(buildMaterials(' 见图 ', ['https://a/1.png'])).toBe('见图\n["https://a/1.png"]')
    expect(buildMaterials(' 只有文字 ', [])).toBe('只有文字')
    // Code and reason sit exactly at the minimum of four characters, so this form passes. " 三个字 "
    // is five characters long but three once trimmed, and is refused.
    const form = { phone: '13812345678', verificationCode: '1234', applyReason: '理由充分' }
    expect([formError({ ...form, verificationCode: '123' }), formError({ ...form, applyReason: ' 三个字 ' }), formError(form)])
      .toEqual(['请填写短信验证码', '申述说明至少 4 个字', ''])
  })
})

describe('appeal page', () => {
  it('fills the number from the query and counts down after a sent code', async () => {
    // Just the interval functions are faked: the countdown can be moved by hand while promises and
    // setTimeout keep running for the waits.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    srv.script('POST', '/api/users/phone/code', { json: ok(null) })
    await open({ phone: encodeURIComponent('13812345678') })
    expect(w!.find('.pa-mask').text()).toBe('当前：138****5678')
    await w!.find('.pa-code-btn').trigger('click')
    await settle(() => expect(w!.find('.pa-code-btn').text()).toBe('60s'))
    expect(srv.last('POST', '/api/users/phone/code')!.json).toEqual({ phone: '13812345678', type: 'PHONE_APPEAL' })
    await vi.advanceTimersByTimeAsync(60000)
    expect(w!.find('.pa-code-btn').text()).toBe('获取验证码')
  })

  it('never submits when a picture did not upload, and keeps the form', async () => {
    // Pictures go up one after the other, so the first takes the success and the second the 500.
    srv.scriptOnce('POST', '/api/files/upload', { json: ok({ relativePath: '/party/2026/12/a.png' }) }, { status: 500, json: fail(500, '存储失败') })
    await open({ phone: '13812345678' })
    await fillForm(2)
    await w!.find('.pa-submit').trigger('click')
    await settle(() => expect(toasts()).toContain('图片上传失败，请重试或删除后再提交'))
    // One failed picture out of two is enough to hold back the whole request; the thumbnails stay
    // and submitting drops back to false, so the user can try again.
    expect(srv.all('POST', APPLY)).toHaveLength(0)
    expect(w!.findAll('.pa-thumb')).toHaveLength(2)
    expect(w!.vm.submitting).toBe(false)
  })

  it('sends the uploaded addresses with the supplement; a refusal shows the server’s msg', async () => {
    srv.script('POST', '/api/files/upload', { json: ok({ relativePath: '/party/2026/12/a.png' }) })
    // The refusal is in the body's code and msg, and is good for one submit.
    srv.scriptOnce('POST', APPLY, { json: { code: 400, msg: '验证码错误', success: false } })
    sim.script.answer('ui.showModal', { confirm: true, cancel: false })
    await open({ phone: '13812345678' })
    await fillForm(1)
    await w!.find('.pa-supplement').setValue('另见附件')
    await w!.find('.pa-submit').trigger('click')
    await settle(() => expect(sim.script.lastCall('ui.showModal')?.args[0]).toMatchObject({ title: '提交失败', content: '验证码错误', showCancel: false }))
    const body = srv.last('POST', APPLY)!.json as Record<string, string>
    expect(body).toMatchObject({ requestType: 'PHONE_OCCUPATION_APPEAL', phone: '13812345678', verificationCode: '123456', applyReason: '这个号码是我本人在用' })
    // The expected address goes through resolveImageUrl too, so the check does not depend on which
    // host is configured.
    expect(body.applyMaterialUrls).toBe(`另见附件\n["${resolveImageUrl('/party/2026/12/a.png')}"]`)

    // The form is untouched since the refusal, so a second tap sends it again and meets the
    // standing success answer, making two requests in all.
    await w!.find('.pa-submit').trigger('click')
    await settle(() => expect(toasts()).toContain('提交成功'))
    expect(srv.all('POST', APPLY)).toHaveLength(2)
  })

  it('offers at most six pictures', async () => {
    await open()
    await fillForm(4)
    // Four pictures are in, so the picker may be asked for 6 - 4 = 2; with those added the add
    // button goes. These paths need no files because nothing is uploaded here.
    sim.script.answerOnce('device.chooseImage', { paths: ['/tmp/x1', '/tmp/x2'] })
    await w!.find('.pa-add').trigger('click')
    await flushPromises()
    expect(sim.script.lastCall('device.chooseImage')!.args[0]).toMatchObject({ count: 2 })
    expect(w!.find('.pa-add').exists()).toBe(false)
  })
})
