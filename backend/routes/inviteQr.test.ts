/*
 * Requests the WeChat and Alipay code routes over HTTP, for a party put straight into the stores
 * the development server reads, and checks both the picture and the refusals.
 */
import { describe, expect, it } from 'vitest'
import { store } from '../store'
import { partyStore } from '../partyStore'
import { useDevServer } from '../test-support/devServerEnv'

const dev = useDevServer()

describe('mini-program codes of the face-to-face invitation', () => {
  it('draws a picture for a party without any header, and refuses ids that are no ids', async () => {
    store.reset()
    partyStore.reset()
    const party = partyStore.createParty(store.createUser({ phone: '13800000001' }), { name: '火锅' })
    for (const app of ['wechat', 'alipay']) {
      const r = await fetch(`${dev.url}/api/notifications/qr/${app}?partyId=${party.id}&inviterId=7&size=360`)
      expect(r.status).toBe(200)
      expect(r.headers.get('content-type')).toBe('image/png')
      // A PNG opens with the non-ASCII byte 0x89, so the comparison starts at byte 1.
      expect(Buffer.from(await r.arrayBuffer()).subarray(1, 4).toString('latin1')).toBe('PNG')
    }
    expect((await fetch(`${dev.url}/api/notifications/qr/wechat?partyId=1`)).status).toBe(404)
    // Needs a real party: it is looked up before inviterId, which decodes to ../1.
    expect((await fetch(`${dev.url}/api/notifications/qr/wechat?partyId=${party.id}&inviterId=..%2F1`)).status).toBe(400)
  })
})
