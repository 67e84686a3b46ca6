// @vitest-environment happy-dom
// A push from the local backend to a signed-in user: the backend publishes on its broker, the
// app's MQTT client receives it on the user's topic, the receipt acknowledges it (the backend
// marks the record) and the in-app bar shows it; a tap opens the party's chat.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { runtime } from '@/runtime'
import { publishPushToUser, pushRecords } from '../../../backend/pushBroker'
import { store } from '../../../backend/store'
import { Request } from '@/utils/request'
import { MqttService, MQTT_EVENT } from '@/utils/mqttService'
import PushNotifyBar from '@/components/PushNotifyBar/PushNotifyBar.vue'
import { handleReceive } from './pushReceipt'
import { useLocalBackendTestEnv } from '@/test-support/localBackendTestEnv'

/**
 * Kept outside the test so that afterEach can stop the client even when an assertion fails
 * halfway; it stays null if the test fails before the service is built.
 */
let svc: MqttService | null = null

/**
 * Rechecks every 5 ms on real timers and throws after `ms`, so a step that never happens fails
 * with a clear error. A check that already holds returns without waiting.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = performance.now() + ms
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}

const { dev, sim } = useLocalBackendTestEnv({ backend: { mqttPort: 0 }, device: { dom: false }, pages: ['/pages/index/index'] })
beforeEach(() => {
  runtime.storage.set('privacy_agreed', 'true')
  runtime.storage.set('privacy_version', '1.6')
})
afterEach(() => {
  svc?.stop()
})

describe('a push from the backend', () => {
  it('reaches the signed-in user over MQTT, is acknowledged, shows in the bar and opens the chat', async () => {
    const user = store.createUser({ nickname: '阿临' })
    Request.setToken(store.issueToken(user.id).token)
    runtime.events.on(MQTT_EVENT, handleReceive)
    const bar = mount(PushNotifyBar)
    // The address and password come from a callback, so the token has to be set before the service
    // asks for them.
    svc = new MqttService(() => ({ url: dev.broker!.url, username: 'app_client', password: Request.getToken() }))
    await svc.init()
    // Publishing waits for the subscription: the client connects with a clean session, so a push
    // sent earlier could be missed.
    await until(() => sim.logsMatching('subscribed, QoS 1').length === 1)

    // The party id goes in as text and the message id as a number; both end up as text in the chat
    // URL checked below.
    const record = await publishPushToUser(user.id, { title: '小周', content: '今晚七点见', partyId: '12', roomId: 'r1', messageId: 31 })
    await until(() => bar.find('.push-notify-bar').exists())
    expect(bar.find('.push-notify-title').text()).toBe('小周')
    expect(bar.find('.push-notify-content').text()).toBe('今晚七点见')
    // The receipt posts its ACK without waiting for the answer, so the bar can show before the
    // backend has marked the record. Hence the polling.
    await until(() => pushRecords.get(record!.recordIdStr)!.ackedAt > 0)
    // No polling is needed here: the badge is written before the in-app notice is emitted, and the
    // bar is already showing.
    expect(runtime.storage.get('app_badge')).toBe('1')

    await bar.find('.push-notify-reply').trigger('click')
    expect(sim.script.callsOf('pages.navigateTo').map((c) => c.args[0])).toEqual([
      '/pkgChat/party-communication/party-communication?partyId=12&roomId=r1&messageId=31',
    ])
    bar.unmount()
  })
})
