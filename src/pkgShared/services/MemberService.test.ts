/*
 * Drives MemberService against a scripted server and checks the requests it sends, the results it
 * builds and the errors it throws. Two things make a user signed in here: the environment's token,
 * which goes into the headers, and the stored user record, whose id the service demands before
 * sending. The last test breaks the second one on purpose, so the record is written anew before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { runtime } from '@/runtime'
import { mintJwt } from '../../../backend/test-support/testServer'
import { fail, ok } from '../../../backend/envelope'
import { Request } from '@/utils/request'
import { USER_INFO_KEY } from '@/utils/userService'
import { KICK_FORBIDDEN_MESSAGE, MemberService } from './MemberService'
import { useServiceTestEnv } from '@/test-support/serviceTestEnv'

const P = '/api/participants/parties/501'
const token = mintJwt({ userId: '9' })

const { srv } = useServiceTestEnv({ token })
beforeEach(() => {
  runtime.storage.set(USER_INFO_KEY, { id: '9', nickname: '我' })
})

describe('MemberService requests', () => {
  it('sends the role change and the removal with their own headers over the fixed ones', async () => {
    srv.script('POST', `${P}/members/role`, { json: { code: 0 } })
    srv.script('POST', `${P}/members/:uid/kick`, { json: ok(null) })
    // The reply is a bare code 0, yet the result says 200 and data true: successes are normalised,
    // and absent data becomes true.
    await expect(MemberService.updateMemberRole({ partyId: '501', userId: 42, role: 'ORGANIZER', action: 'add' })).resolves.toEqual({
      code: 200, message: '操作成功', success: true, data: true,
    })
    const role = srv.last('POST', `${P}/members/role`)!
    expect(role.json).toEqual({ userId: '42', role: 'ORGANIZER', action: 'add' })
    expect(role.headers).toMatchObject({ 'x-request-source': 'miniapp', authorization: `Bearer ${token}`, 'x-client-type': 'app' })
    expect(role.headers['x-http-method-override']).toBeUndefined()

    await expect(MemberService.kickMember('501', '187000000000000123')).resolves.toMatchObject({ code: 200, message: '成员已被移出聚会', success: true })
    const kick = srv.last('POST', `${P}/members/187000000000000123/kick`)!
    // The removal travels as a POST; DELETE is named both in the body and in the override header.
    expect(kick.json).toEqual({ _method: 'DELETE' })
    expect(kick.headers).toMatchObject({ 'x-http-method-override': 'DELETE', 'x-request-source': 'miniapp' })
  })

  it('trims the nickname (blanks only go out empty) and emits the change only after a successful leave', async () => {
    // Code 7 is no success code; the set `success` alone makes this reply count, and its data is
    // passed on unchanged.
    srv.script('PUT', `${P}/members/nickname`, { json: { success: true, code: 7, data: { n: 1 } } })
    await expect(MemberService.updateNickname('501', '  阿临 ')).resolves.toMatchObject({ message: '昵称修改成功', data: { n: 1 } })
    await MemberService.updateNickname('501', '   ')
    expect(srv.all('PUT', `${P}/members/nickname`).map((r) => r.json)).toEqual([{ nickname: '阿临' }, { nickname: '' }])

    const seen: unknown[] = []
    runtime.events.on('party-members-changed', (p) => seen.push(p))
    // The replies are used in order: the first leave is refused with an empty message, so the
    // fixed text is thrown, and the second succeeds.
    srv.scriptOnce('POST', `${P}/members/exit`, { json: fail(500, '') }, { json: ok(null) })
    await expect(MemberService.exitParty('501')).rejects.toThrow('退出聚会失败')
    expect(seen).toEqual([])
    await expect(MemberService.exitParty('501')).resolves.toMatchObject({ message: '已退出聚会' })
    expect(seen).toEqual([{ partyId: '501' }])
  })

  it('a removal refused with 403 is a result; the same status on a role change throws; error envelopes throw their message', async () => {
    srv.script('POST', `${P}/members/:uid/kick`, { status: 403, json: fail(403, '无权限') })
    srv.script('POST', `${P}/members/role`, { status: 403, json: fail(403, '无权限') })
    await expect(MemberService.kickMember('501', '42')).resolves.toEqual({ code: 403, message: KICK_FORBIDDEN_MESSAGE, success: false, data: null })
    await expect(MemberService.updateMemberRole({ partyId: '501', userId: '42', role: 'ORGANIZER', action: 'remove' })).rejects.toMatchObject({ statusCode: 403 })
    // A 403 on either call leaves the session's token in place.
    expect(Request.getToken()).toBe(token)

    srv.script('POST', `${P}/members/:uid/kick`, { json: fail(500, '成员不存在') })
    await expect(MemberService.kickMember('501', '42')).rejects.toThrow('成员不存在')
    // Without a message in the envelope, the thrown error falls back to the method's own text.
    srv.script('POST', `${P}/members/:uid/kick`, { json: { code: 500 } })
    await expect(MemberService.kickMember('501', '42')).rejects.toThrow('移出成员失败')
  })

  it('checks its arguments and the signed-in user before sending anything', async () => {
    // The user record is still valid at this point, so these errors come from the argument checks
    // alone; the sign-in check is reached only after the id is removed below.
    await expect(MemberService.kickMember('501', '')).rejects.toThrow('缺少必要参数')
    await expect(MemberService.kickMember('../x', '42')).rejects.toThrow('缺少必要参数')
    await expect(MemberService.updateNickname('501', '')).rejects.toThrow('聚会ID和昵称不能为空')
    runtime.storage.set(USER_INFO_KEY, { nickname: 'no id' })
    await expect(MemberService.exitParty('501')).rejects.toThrow('用户未登录，无法执行操作')
    await expect(MemberService.updateNickname('501', 'x')).rejects.toThrow('用户未登录，无法执行操作')
    expect(srv.requests).toEqual([])
  })
})
