// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PartyLongPressMenu from './PartyLongPressMenu.vue'
import { availableActions, contextMenuStyle, heldStatus, normalizeRole } from './longPressMenu'

/**
 * Folds an action into its text plus "!" for a dangerous one, so a single toEqual checks wording,
 * order and danger together.
 */
const labels = (role: unknown, party: unknown) => availableActions(role, party).map((a) => `${a.displayText}${a.isDanger ? '!' : ''}`)

describe('menu items by role and status', () => {
  // Status matters to the creator alone: a member at status 2 can still leave. The padded "  成员 "
  // is trimmed before the lookup, while "受邀者", guests and empty or missing roles reach no branch
  // and get no items.
  it.each([
    ['创建者', { status: 0 }, ['修改昵称', '修改聚会', '结束聚会!']],
    ['创建者', { status: 1 }, ['修改昵称', '修改聚会', '结束聚会!']],
    ['创建者', { status: 2 }, ['修改昵称', '修改聚会']],
    ['creator', { status: 3 }, ['修改昵称', '修改聚会']],
    // only a bare 2 or 3 withholds the end
    ['CREATOR', { status: '2' }, ['修改昵称', '修改聚会', '结束聚会!']],
    ['CREATOR', { status: null }, ['修改昵称', '修改聚会', '结束聚会!']],
    ['CREATOR', {}, ['修改昵称', '修改聚会', '结束聚会!']],
    ['组织者', { status: 1 }, ['修改昵称', '退出聚会!']],
    ['  成员 ', { status: 1 }, ['修改昵称', '退出聚会!']],
    ['参与者', { status: 2 }, ['修改昵称', '退出聚会!']],
    ['member', { status: 0 }, ['修改昵称', '退出聚会!']],
    ['受邀者', { status: 0 }, []],
    ['游客', { status: 0 }, []],
    ['', { status: 0 }, []],
    [undefined, { status: 0 }, []],
  ])('%j with %j → %j', (role, party, expected) => {
    expect(labels(role, party)).toEqual(expected)
  })

  it('the status is the first "status" key of the record\'s text, nested ones included', () => {
    // The record's text is {"inner":{"status":3},"status":0}, so the nested 3 is found before the
    // outer 0. For -2 the minus sign is no digit, which gives 0.
    expect(heldStatus({ inner: { status: 3 }, status: 0 })).toBe(3)
    expect(heldStatus({ status: -2 })).toBe(0)
    const loop: Record<string, unknown> = {}
    loop.self = loop
    // A record that contains itself makes JSON.stringify throw, which counts as status 0, so the
    // creator is still offered the end of the party.
    expect(heldStatus(loop)).toBe(0)
    expect(labels('创建者', loop)).toContain('结束聚会!')
  })

  it('role texts map to roles; others come back in capitals', () => {
    // The blank text trims to nothing and becomes GUEST; "受邀者" has no capitals and comes back
    // unchanged.
    expect(['创建者', '组织者', '参与者', '成员', '游客', '受邀者', 'organizer', ' '].map(normalizeRole))
      .toEqual(['CREATOR', 'ORGANIZER', 'MEMBER', 'MEMBER', 'GUEST', '受邀者', 'ORGANIZER', 'GUEST'])
  })

  it('only an absent coordinate falls back to (150, 300)', () => {
    expect(contextMenuStyle({})).toEqual({ left: '150px', top: '300px' })
    expect(contextMenuStyle(null)).toEqual({ left: '150px', top: '300px' })
    expect(contextMenuStyle({ x: 0, y: 0 })).toEqual({ left: '0px', top: '0px' })
    // The axes fall back separately: x keeps its 20 while the null y becomes 300.
    expect(contextMenuStyle({ x: 20, y: null })).toEqual({ left: '20px', top: '300px' })
  })
})

describe('the menu component', () => {
  it('draws the title and rows; a row emits one "action" then one "close"; outside closes, inside the box does nothing', async () => {
    const w = mount(PartyLongPressMenu, { props: { show: true, party: { status: 1 }, userRole: '创建者', partyTitle: '火锅局', position: { x: 150, y: 300 } } })
    expect(w.find('.plm-title').text()).toBe('火锅局')
    expect(w.findAll('.plm-item').map((r) => r.text())).toEqual(['修改昵称', '修改聚会', '结束聚会'])
    expect(w.find('.plm-item.plm-danger').text()).toBe('结束聚会')
    expect(w.find('.plm-box').attributes('style')).toContain('left: 150px; top: 300px')

    // This click has to come first, while nothing has been emitted yet, for the empty record to
    // prove that the box swallows it.
    await w.find('.plm-title').trigger('click')
    expect(w.emitted()).toEqual({})
    // Index 2 is the end-party row, present because the creator's party has status 1.
    await w.findAll('.plm-item')[2]!.trigger('click')
    expect(w.emitted('action')).toEqual([['endParty']])
    // One emission without arguments reads as a list holding one empty list.
    expect(w.emitted('close')).toEqual([[]])
    await w.find('.plm-layer').trigger('click')
    // Emissions add up over the wrapper's life: one close from the row and one from the layer. The
    // layer is still there to click because show is a prop that the test has not changed yet.
    expect(w.emitted('close')).toHaveLength(2)
    expect(w.emitted('action')).toHaveLength(1)

    await w.setProps({ userRole: '受邀者' })
    expect(w.findAll('.plm-item')).toHaveLength(0)
    await w.setProps({ show: false })
    expect(w.find('.plm-layer').exists()).toBe(false)
  })
})
