/*
 * Drives the push trigger route over real HTTP and checks what reaches an MQTT client. The
 * delivery test uses a server started with the token, while a second one without it shows the
 * route missing. `store` and `pushRecords` are the same objects the server works on, so users are
 * created and records counted directly.
 */
import { describe, expect, it } from 'vitest'
import mqtt from 'mqtt'
import { startDevServer, type DevServer } from '../dev'
import { useDevServer } from '../test-support/devServerEnv'
import { pushRecords } from '../pushBroker'
import { store } from '../store'
import { TRIGGER_HEADER } from './testPush'

const token = 'trigger-test-token'
const dev = useDevServer({ mqttPort: 0, pushTriggerToken: token })

/**
 * Passing `{}` as headers replaces the default rather than adding to it, so that call carries no
 * token.
 */
const trigger = (server: DevServer, body: unknown, headers: Record<string, string> = { [TRIGGER_HEADER]: token }) =>
  fetch(`${server.url}/test/push`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) })

describe('the end-to-end push trigger', () => {
  it('does not exist on a backend started without its token', async () => {
    const plain = await startDevServer()
    try {
      expect((await trigger(plain, { userId: '1', message: {} })).status).toBe(404)
    } finally {
      await plain.close()
    }
  })

  it('takes only its token, checks the user id, and sends the push to the user\'s topic', async () => {
    const user = store.createUser({ nickname: 't' })
    const session = store.issueToken(user.id).token
    const client = await mqtt.connectAsync(dev.broker!.url, { clientId: `app_${user.id}_ab`, username: 'app_client', password: session, reconnectPeriod: 0 })
    try {
      // Subscribing comes before any trigger call, so the push can't go out while nobody listens.
      await client.subscribeAsync(`user/${user.id}/msg`, { qos: 1 })
      const got: unknown[] = []
      client.on('message', (_topic, payload) => got.push(JSON.parse(payload.toString())))
      const before = pushRecords.size

      const message = { title: '小周', content: '今晚七点见' }
      expect((await trigger(dev, { userId: user.id, message }, {})).status).toBe(403)
      // The extra character makes the lengths differ, so `sameToken` returns false before
      // `timingSafeEqual`, which throws on unequal lengths.
      expect((await trigger(dev, { userId: user.id, message }, { [TRIGGER_HEADER]: `${token}x` })).status).toBe(403)
      expect((await trigger(dev, { userId: '../1', message })).status).toBe(400)
      expect((await trigger(dev, { userId: user.id, message: 'text' })).status).toBe(400)
      expect(pushRecords.size).toBe(before)

      const r = await trigger(dev, { userId: user.id, message })
      const { data } = (await r.json()) as { data: { recordIdStr: string } }
      // The message travels over MQTT apart from the HTTP reply and may land after it, hence the
      // polling.
      await expect.poll(() => got).toEqual([{ ...message, recordIdStr: data.recordIdStr }])
      expect(pushRecords.get(data.recordIdStr)?.userId).toBe(user.id)
    } finally {
      await client.endAsync(true)
    }
  })
})
