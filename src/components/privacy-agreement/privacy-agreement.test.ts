// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installDevice, resetRuntimeForTests } from '@/runtime'
import { createSimDevice, type SimHandle } from '@/runtime/sim'
import { PrivacyManager } from '@/utils/PrivacyManager'
import PrivacyAgreement from './privacy-agreement.vue'

let sim: SimHandle

beforeEach(() => {
  sim = createSimDevice({ dom: false })
  installDevice(sim.device)
})

afterEach(() => resetRuntimeForTests())

/**
 * Later spreads win: a test's own props override the standard texts and the default `visible:
 * true`.
 */
const mountDialog = (props: Record<string, unknown> = {}) =>
  mount(PrivacyAgreement, { props: { visible: true, ...PrivacyManager.getStandardPrivacyContent(), ...props } })

/**
 * Reads every toast since the device was created for this test, so counts add up within a test and
 * start from none in the next.
 */
const toasts = () => sim.script.callsOf('ui.showToast').map((c) => (c.args[0] as { title: string; icon?: string }))

describe('PrivacyAgreement', () => {
  it('shows the host texts, its two links and the check label', () => {
    const texts = PrivacyManager.getStandardPrivacyContent()
    const w = mountDialog()
    expect(w.find('.pa-title').text()).toBe(texts.title)
    expect(w.find('.pa-content').text()).toBe(texts.content)
    expect(w.find('.pa-link-agreement').text()).toBe('《用户服务协议》')
    expect(w.find('.pa-link-policy').text()).toBe('《隐私保护协议》')
    expect(w.find('.pa-check-label').text()).toBe('我已阅读并同意《用户服务协议》和《隐私保护协议》（请主动勾选）')
    expect(w.find('.pa-agree').text()).toBe('同意')
    expect(w.find('.pa-disagree').text()).toBe('不同意并退出')
  })

  // Mounted without props, so the texts can only be the component's defaults. The policy link
  // differs from the one in the standard content, which tells the two sources apart.
  it('falls back to its own texts and draws nothing while not visible', async () => {
    const w = mount(PrivacyAgreement)
    expect(w.find('.pa-card').exists()).toBe(false)
    await w.setProps({ visible: true })
    expect(w.find('.pa-title').text()).toBe('隐私条款更新提示')
    expect(w.find('.pa-link-policy').text()).toBe('《隐私政策》')
  })

  it('refuses an unticked agree with a text toast, staying open and silent', async () => {
    const w = mountDialog()
    await w.find('.pa-agree').trigger('click')
    expect(toasts()).toEqual([{ title: '请先勾选同意《用户服务协议》和《隐私保护协议》', icon: 'none' }])
    expect(w.emitted('agree')).toBeUndefined()
    expect(w.find('.pa-card').exists()).toBe(true)
    // ticked and unticked again is still unticked
    await w.find('.pa-check').trigger('click')
    await w.find('.pa-check').trigger('click')
    await w.find('.pa-agree').trigger('click')
    expect(toasts()).toHaveLength(2)
    expect(w.emitted('agree')).toBeUndefined()
  })

  it('emits "agree" once on a double tap and hides at once', async () => {
    const w = mountDialog()
    await w.find('.pa-check').trigger('click')
    // The button is looked up once and kept. After the first tap the card is gone from the page,
    // so a new lookup would find nothing; the second click goes to the removed element, whose
    // handler must not emit again.
    const agree = w.find('.pa-agree')
    await agree.trigger('click')
    await agree.trigger('click')
    expect(w.emitted('agree')).toHaveLength(1)
    expect(w.find('.pa-card').exists()).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('emits "disagree" once on a double tap, without the box ticked', async () => {
    const w = mountDialog()
    const disagree = w.find('.pa-disagree')
    await disagree.trigger('click')
    await disagree.trigger('click')
    expect(w.emitted('disagree')).toHaveLength(1)
    expect(w.find('.pa-card').exists()).toBe(false)
  })

  it('shows again unticked after the host hides and reshows it', async () => {
    const w = mountDialog()
    await w.find('.pa-check').trigger('click')
    await w.find('.pa-agree').trigger('click')
    // The dialog hid itself while the host's `visible` was still true. Setting true again would
    // change nothing, so the prop has to pass through false to reopen it.
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    expect(w.find('.pa-card').exists()).toBe(true)
    expect(w.find('.pa-check').attributes('aria-checked')).toBe('false')
    await w.find('.pa-agree').trigger('click')
    expect(toasts()).toHaveLength(1)
    await w.find('.pa-check').trigger('click')
    await w.find('.pa-agree').trigger('click')
    // Two events in total: the guard against double taps lasts for one showing and is released
    // when the dialog reopens.
    expect(w.emitted('agree')).toHaveLength(2)
  })

  it('does nothing on a tap of the mask', async () => {
    const w = mountDialog()
    await w.find('.pa-mask').trigger('click')
    expect(w.find('.pa-card').exists()).toBe(true)
    // The `??` falls through to "disagree" only when "agree" was not emitted, so undefined means
    // neither was.
    expect(w.emitted('agree') ?? w.emitted('disagree')).toBeUndefined()
  })

  it('emits "view-policy" for the policy link and leaves opening it to the host', async () => {
    const w = mountDialog()
    await w.find('.pa-link-policy').trigger('click')
    // Lets pending promises settle first; otherwise a navigation started late would escape the
    // check that none happened.
    await flushPromises()
    expect(w.emitted('view-policy')).toHaveLength(1)
    expect(sim.script.callsOf('pages.navigateTo')).toEqual([])
  })

  it('opens the user agreement itself, and stays usable when that page fails to open', async () => {
    const w = mountDialog()
    await w.find('.pa-link-agreement').trigger('click')
    await flushPromises()
    expect(w.emitted('view-agreement')).toHaveLength(1)
    // The path opened starts with "/", unlike the same route in the route table.
    expect(sim.script.lastCall('pages.navigateTo')?.args[0]).toBe('/pkgCommon/user-agreement/user-agreement')

    // From here opening a page fails. The event is still emitted, and ticking and agreeing must
    // work afterwards.
    sim.script.fail('pages.navigateTo')
    await w.find('.pa-link-agreement').trigger('click')
    await flushPromises()
    expect(w.emitted('view-agreement')).toHaveLength(2)
    await w.find('.pa-check').trigger('click')
    await w.find('.pa-agree').trigger('click')
    expect(w.emitted('agree')).toHaveLength(1)
  })
})
