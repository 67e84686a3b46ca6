/*
 * Runs the type sheet, the custom type dialog and the participant sheet against scripted server
 * replies and scripted modal answers. The functions under test change one shared state object, and
 * the tests then read that object together with the toasts, the requests sent and the pages
 * opened. Replies and taps have to be scripted before the call that consumes them. Steps inside a
 * test build on each other, because loaded types and options stay in the state until the next test
 * replaces it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fail, ok } from '../../../backend/envelope'
import {
  confirmCustomType, onSelectType, participantEntry, partyTypeRange, showParticipantSelector, showTypeSelector,
  type ChoiceState,
} from './partyChoices'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

let s: ChoiceState

/**
 * The first argument of the latest modal call, or undefined when none was shown. It reads `sim`,
 * which is declared further down, so it may only be called once the tests run.
 */
const modal = () => sim.script.lastCall('ui.showModal')?.args[0] as { title: string; content: string; confirmText: string; cancelText: string } | undefined
const opened = () => sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])

/**
 * The third entry is both locked and recommended, to show that the lock decides the label. The
 * fourth has no upgradePrice, which exercises the price fallback.
 */
const OPTIONS = [
  { label: '10人', value: 10, locked: false, recommended: false },
  { label: '20人', value: 20, locked: false, recommended: true },
  { label: '50人', value: 50, locked: true, recommended: true, requiredLevel: 'GOLD', requiredLevelName: '黄金会员', upgradePrice: 19.9 },
  { label: '100人', value: 100, locked: true, requiredLevel: 'DIAMOND', requiredLevelName: '钻石会员' },
]

const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, devBase: true })
beforeEach(() => {
  s = {
    partyTypes: [], loadingTypes: false, createLimits: null, participantOptions: null,
    showTypePicker: false, showCustomTypeModal: false, customTypeName: '', formData: { type: '', maxMembers: 0 },
  }
})

describe('party type sheet and custom types', () => {
  it('a type list that failed to load opens a sheet with only the custom entry; a type made there is selected', async () => {
    srv.script('GET', '/api/party-types/my', { status: 500, json: fail(500, '忙') })
    await showTypeSelector(s)
    expect(s.showTypePicker).toBe(true)
    expect(partyTypeRange(s.partyTypes)).toEqual(['+ 添加自定义类型'])

    // With no types loaded the range has one entry, so index 0 is also the last index and opens
    // the dialog.
    onSelectType(s, 0)
    expect([s.showTypePicker, s.showCustomTypeModal]).toEqual([false, true])
    // Spaces trim to an empty name, so the call returns before the dialog is closed.
    s.customTypeName = '   '
    await confirmCustomType(s)
    expect(toasts().at(-1)).toBe('请输入类型名称')
    expect(s.showCustomTypeModal).toBe(true)

    srv.script('POST', '/api/party-types', (req) => ({ json: ok({ id: 9, typeName: (req.json as { typeName: string }).typeName }) }))
    // The limits never load here, so createLimits stays null and the toast below counts 0
    // remaining.
    srv.script('GET', '/api/party-types/create-limits', { status: 500, json: fail(500, '忙') })
    s.customTypeName = '  球友聚餐 '
    await confirmCustomType(s)
    expect(srv.last('POST', '/api/party-types')!.json).toEqual({ typeName: '球友聚餐' })
    expect(s.formData.type).toBe('球友聚餐')
    expect(partyTypeRange(s.partyTypes)).toEqual(['球友聚餐', '+ 添加自定义类型'])
    expect([s.showCustomTypeModal, s.customTypeName]).toEqual([false, ''])
    expect(toasts().at(-1)).toBe('已添加，还可创建0个')

    // A remaining count of -1 switches to the toast without a number.
    srv.script('GET', '/api/party-types/create-limits', { json: ok({ customTypeRemaining: -1 }) })
    s.customTypeName = '同学会'
    await confirmCustomType(s)
    expect(toasts().at(-1)).toBe('已添加自定义类型')
    onSelectType(s, 0)
    expect(s.formData.type).toBe('球友聚餐')
  })

  // The same refusal gives two prompts: a general one while createLimits is null, and one with the
  // counts when they are known.
  it.each([
    [{ status: 403, json: fail(403, '已达上限') }, null, '提示', '您的会员等级已达自定义类型上限', '/pkgFinance/member/member'],
    [
      { status: 403, json: fail(403, '已达上限') },
      { levelName: '普通会员', currentCustomTypes: 3, maxCustomTypes: 3, customTypeRemaining: 0 },
      '升级解锁更多权益',
      '当前：普通会员\n自定义类型：3/3\n\n升级会员可获得：\n✓ 更多自定义类型\n✓ 更大聚会人数\n✓ 更多存储空间',
      '/pkgFinance/member/member?from=create_party',
    ],
  ])('a refusal with code 403 opens the type upgrade prompt %#', async (answer, limits, title, content, url) => {
    srv.script('POST', '/api/party-types', answer)
    s.createLimits = limits
    sim.script.answer('ui.showModal', { confirm: true, cancel: false })
    s.customTypeName = '第四种'
    await confirmCustomType(s)
    expect(modal()).toMatchObject({ title, content })
    expect(opened()).toEqual([url])
    expect(s.formData.type).toBe('')
  })

  // The first two answers arrive as ordinary replies and get the prefixed message; the last two
  // are rejected calls, which show the body's message alone or the plain fallback.
  it.each([
    [{ json: { code: 500, message: '名称重复' } }, '创建失败: 名称重复'],
    [{ json: { code: 500 } }, '创建失败: 未知错误'],
    [{ status: 400, json: fail(400, '名称不合法') }, '名称不合法'],
    [{ status: 502, text: 'bad gateway' }, '创建失败'],
  ])('a refused custom type tells why %#', async (answer, want) => {
    srv.script('POST', '/api/party-types', answer)
    s.customTypeName = 'x'
    await confirmCustomType(s)
    expect(toasts().at(-1)).toBe(want)
    expect(sim.script.callsOf('ui.hideLoading').length).toBeGreaterThan(0)
  })
})

describe('participant sheet', () => {
  it.each([
    [OPTIONS[0], '10人'],
    [OPTIONS[1], '20人 (推荐)'],
    [OPTIONS[2], '50人 🔒需黄金会员'],
  ])('entry %#', (o, want) => {
    expect(participantEntry(o!)).toBe(want)
  })

  it('sets the limit from an open option and offers the upgrade for a locked one', async () => {
    // The first reply succeeds but holds no options, so nothing is kept and the second opening
    // asks again.
    srv.scriptOnce('GET', '/api/parties/participant-options', { json: ok({}) }, { json: ok({ options: OPTIONS }) })
    await showParticipantSelector(s)
    expect(toasts()).toEqual(['加载选项失败'])

    // One zero-based tap for each of the next three sheets: the 20, 50 and 100 entries.
    sim.script.answerOnce('ui.showActionSheet', { tapIndex: 1 }, { tapIndex: 2 }, { tapIndex: 3 })
    await showParticipantSelector(s)
    expect(sim.script.lastCall('ui.showActionSheet')!.args[0]).toEqual({ itemList: ['10人', '20人 (推荐)', '50人 🔒需黄金会员', '100人 🔒需钻石会员'] })
    expect(s.formData.maxMembers).toBe(20)

    sim.script.answer('ui.showModal', { confirm: true, cancel: false })
    await showParticipantSelector(s)
    expect(modal()).toEqual({
      title: '升级解锁更多权益',
      content: '升级黄金会员即可：\n✓ 支持50人参与\n✓ 更多自定义类型\n✓ 更大存储空间\n\n限时优惠：仅需¥19.9',
      confirmText: '立即升级',
      cancelText: '再看看',
    })
    expect(s.formData.maxMembers).toBe(20)
    await showParticipantSelector(s)
    expect(modal()!.content).toMatch(/仅需¥0$/)
    expect(opened()).toEqual(['/pkgFinance/member/member?from=create_party&level=GOLD', '/pkgFinance/member/member?from=create_party&level=DIAMOND'])
    // loaded once, kept for the page's life
    expect(srv.all('GET', '/api/parties/participant-options')).toHaveLength(2)

    // a cancelled sheet changes nothing
    sim.script.fail('ui.showActionSheet', { errMsg: 'showActionSheet:fail cancel' })
    await showParticipantSelector(s)
    expect(s.formData.maxMembers).toBe(20)
  })
})
