/*
 * Drives the two activation-code routes over HTTP while seeding and reading the same in-process
 * stores, so a test can compare a response with the party it left behind. Every test starts from
 * two signed-in users and one untaken reservation; taking it over changes that reservation, so the
 * checks inside the first test depend on their order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { store, type DevUser } from '../store'
import { partyStore } from '../partyStore'
import { callJson } from '../test-support/testClient'
import { useDevServer } from '../test-support/devServerEnv'

const dev = useDevServer()

let lin: DevUser, zhou: DevUser
let linToken: string, zhouToken: string
beforeEach(() => {
  store.reset()
  partyStore.reset()
  lin = store.createUser({ phone: '13800000001', nickname: '林' })
  zhou = store.createUser({ phone: '13800000002', nickname: '周' })
  linToken = store.issueToken(lin.id).token
  zhouToken = store.issueToken(zhou.id).token
  partyStore.addReservation({ code: 'PLTAKE', partyTitle: '茶馆小聚', reservedAt: '2030-05-03T15:00:00', guestCount: 6, locationText: '湖心亭茶楼', coverUrl: '/banner/default-cover1.jpg' })
})

/**
 * `activationCode` is `unknown` so that a case can send a JSON number as well as text.
 */
const call = (path: string, token: string, activationCode: unknown) => callJson(dev.url, 'POST', `/api/appointments/activation-code/${path}`, token, { activationCode })

describe('activation-code takeover', () => {
  it('previews the reservation, then makes the user the creator of its party once', async () => {
    // Lower case works because the route upper-cases the code before the six-letter rule and the
    // look-up.
    const shown = await call('preview', linToken, 'pltake')
    expect(shown.body).toMatchObject({ code: 200, data: { partyTitle: '茶馆小聚', locationText: '湖心亭茶楼', guestCount: 6, reservedAt: '2030-05-03T15:00:00', coverUrl: '/api/files/view/banner/default-cover1.jpg' } })

    const taken = await call('verify', linToken, 'PLTAKE')
    expect(taken.body).toMatchObject({ code: 200, message: '接管成功' })
    const party = partyStore.getParty(taken.body.data.partyId)!
    // `reservedAt` is cut into date and time, so 2030-05-03T15:00:00 gives 2030-05-03 and 15:00
    // without the seconds. The cover keeps its stored path here; only the preview adds the file
    // proxy prefix.
    expect(party).toMatchObject({ name: '茶馆小聚', creatorId: lin.id, startDate: '2030-05-03', startTime: '15:00', location: '湖心亭茶楼', maxParticipants: 6, coverImage: '/banner/default-cover1.jpg' })
    expect(partyStore.memberOf(party.id, lin.id)?.role).toBe('CREATOR')

    // the same user's second tap lands in the same party; nobody else gets it
    expect((await call('verify', linToken, 'PLTAKE')).body.data.partyId).toBe(party.id)
    expect((await call('verify', zhouToken, 'PLTAKE')).body).toMatchObject({ success: false, message: '激活码已被使用' })
    expect((await call('preview', zhouToken, 'PLTAKE')).body).toMatchObject({ success: false, message: '激活码已被使用' })
    expect(partyStore.parties.size).toBe(1)
  })

  it.each([
    ['an unknown code', 'ABCDEF', '激活码无效或已过期'],
    ['digits', '123456', '请输入6位字母激活码'],
    ['a number', 123456, '请输入6位字母激活码'],
  ])('refuses %s inside a success envelope', async (_name, code, message) => {
    const res = await call('verify', linToken, code)
    // These refusals travel in the body, so the HTTP status alone can't tell them from a success.
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ success: false, message })
    expect(partyStore.parties.size).toBe(0)
  })

  it('wants a signed-in user', async () => {
    // The user is required before the code is read, so even a valid code gets a real 401 here.
    expect((await call('preview', '', 'PLTAKE')).status).toBe(401)
    expect((await call('verify', '', 'PLTAKE')).status).toBe(401)
  })
})
