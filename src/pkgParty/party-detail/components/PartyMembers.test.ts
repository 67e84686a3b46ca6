// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { runtime, runtimeHooks } from '@/runtime'
import { mintJwt } from '../../../../backend/test-support/testServer'
import { ok, fail } from '../../../../backend/envelope'
import { USER_INFO_KEY } from '@/utils/userService'
import PartyMembers from './PartyMembers.vue'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

let w: VueWrapper
const KICK = '/api/participants/parties/5/members/:uid/kick'
/**
 * Record ids differ from user ids, and user ids come as text and as a number, so a mix-up of the
 * two would show. The second member is an organiser by flag alone, and the third has a null
 * nickname, so its name is used.
 */
const members = [
  { id: 'm1', userId: '1', role: 'CREATOR', nickname: '东道主' },
  { id: 'm2', userId: '2', isOrganizer: true, nickname: '帮手' },
  { id: 'm3', userId: 3, nickname: null, name: '小客' },
]
/**
 * Waiting for pending promises lets the menu render before a test reads its items.
 */
const press = async (i: number) => {
  await w.find(`#party-member-${i}`).trigger('contextmenu', { clientX: 120, clientY: 300 })
  await flushPromises()
}
/**
 * An item that is not in the menu makes this throw, so a wrong menu fails at the tap.
 */
const tap = async (text: string) => {
  await w.findAll('.mcm-item').find((x) => x.text() === text)!.trigger('click')
}

/**
 * User 1 is the token's user, the stored user, the creator and the first member, so press(0) acts
 * on oneself and the other indices on someone else.
 */
const { srv, sim, toasts } = useServiceTestEnv({ device: { dom: false }, token: () => mintJwt({ userId: '1' }) })
beforeEach(() => {
  runtime.storage.set(USER_INFO_KEY, { id: 1 })
  w = mount(PartyMembers, { global: { plugins: [runtimeHooks] }, props: { members, creatorId: '1', partyId: '5', currentUserRole: 'CREATOR' } })
})
afterEach(() => {
  w.unmount()
})

describe('member grid', () => {
  it('removes a member after the question and tells the page and the app', async () => {
    srv.script('POST', KICK, { json: ok(null) })
    const changed: unknown[] = []
    runtime.events.on('party-members-changed', (p) => changed.push(p))
    expect(w.find('.pm-count').text()).toBe('参与者 (3)')
    expect(w.findAll('.member-name').map((n) => n.text())).toEqual(['东道主', '帮手', '小客'])
    await press(2)
    expect(w.findAll('.mcm-item').map((x) => x.text())).toEqual(['设为组织者', '移出聚会'])
    await tap('移出聚会')
    await vi.waitFor(() => expect(w.emitted('member-kicked')).toHaveLength(1))
    expect((sim.script.lastCall('ui.showModal')?.args[0] as { content: string }).content).toBe('确定要将 小客 移出聚会吗？')
    // The request must carry the user id 3, not the record id m3; the app event below carries
    // both, with the user id still a number.
    expect(srv.last('POST', KICK)!.path).toBe('/api/participants/parties/5/members/3/kick')
    expect(toasts()).toContain('已将该成员移出聚会')
    expect(changed).toEqual([{ action: 'remove', memberId: 'm3', memberUserId: 3, partyId: '5' }])
  })

  it('a 403 removal shows its text; while a removal runs, a tapped item only closes the menu', async () => {
    // The delay keeps the first removal pending while the second one is tried; with an instant
    // reply the second tap could come after it had ended.
    srv.script('POST', KICK, { status: 403, json: fail(403, '无权限'), delayMs: 200 })
    await press(2)
    await tap('移出聚会')
    await vi.waitFor(() => expect(srv.all('POST', KICK)).toHaveLength(1))
    // This member has the organiser badge, yet a creator may still remove them, so the tapped item
    // is there.
    await press(1)
    await tap('移出聚会')
    expect(w.find('.mcm-item').exists()).toBe(false)
    await vi.waitFor(() => expect(toasts()).toContain('您没有权限执行此操作，可能是创建者已将您移出组织者'))
    // Counted after the failure toast, so the whole run of the first removal is covered.
    expect(srv.all('POST', KICK)).toHaveLength(1)
    expect(w.emitted('member-kicked')).toBeUndefined()
  })

  it('edits the own nickname: blanks are refused, a change is reported', async () => {
    srv.script('PUT', '/api/participants/parties/5/members/nickname', { json: ok(null) })
    await press(0)
    // The creator gets no item for leaving; selfMenuItems adds it only for ORGANIZER and MEMBER.
    expect(w.findAll('.mcm-item').map((x) => x.text())).toEqual(['修改昵称'])
    await tap('修改昵称')
    const field = w.find('.pnd-input')
    expect((field.element as HTMLInputElement).value).toBe('东道主')
    await field.setValue('   ')
    await w.find('.pnd-confirm').trigger('click')
    expect(toasts()).toContain('昵称不能为空')
    // The same field is used again, so the refused blank must leave the editor open. The outer
    // spaces are gone from the reported nickname.
    await field.setValue(' 老东 ')
    await w.find('.pnd-confirm').trigger('click')
    await vi.waitFor(() => expect(w.emitted('nickname-updated')).toEqual([[{ nickname: '老东' }]]))
    expect(w.find('.pnd-input').exists()).toBe(false)
  })
})
