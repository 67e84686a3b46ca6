import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import mqtt from 'mqtt'
import { startDevServer, type DevServer } from './dev'
import { publishPushToUser, pushRecords } from './pushBroker'
import { store } from './store'
import { partyStore } from './partyStore'
import { callJson } from './testClient'

let dev: DevServer
const password = 'broker-test-secret'
const clients: mqtt.MqttClient[] = []

function connect(clientId: string, pass = password): Promise<{ client: mqtt.MqttClient; error?: Error & { code?: number } }> {
  return new Promise((resolve) => {
    const client = mqtt.connect(dev.broker!.url, { clientId, username: 'app_client', password: pass, protocolVersion: 4, reconnectPeriod: 0 })
    clients.push(client)
    client.once('connect', () => resolve({ client }))
    client.once('error', (error) => resolve({ client, error }))
  })
}

beforeAll(async () => {
  dev = await startDevServer({ mqttPassword: password, mqttPort: 0 })
})
afterAll(async () => {
  await dev.close()
})
afterEach(async () => {
  for (const c of clients.splice(0)) await c.endAsync(true)
})

describe('push broker', () => {
  it('refuses a wrong password (4) and a client id of a user without a session (5)', async () => {
    const user = store.createUser({ nickname: 'a' })
    store.issueToken(user.id)
    expect((await connect(`app_${user.id}_0a1b`, 'nope')).error?.code).toBe(4)
    expect((await connect('app_999999_0a1b')).error?.code).toBe(5)
    expect((await connect('someone')).error?.code).toBe(5)
  })

  it('lets a user subscribe to their own topic only, refuses client publishes, and delivers the backend\'s pushes', async () => {
    const user = store.createUser({ nickname: 'b' })
    const other = store.createUser({ nickname: 'c' })
    const { token } = store.issueToken(user.id)
    const { client } = await connect(`app_${user.id}_ff`)
    // the client library rejects a refused subscription (return code 0x80)
    const granted = (topic: string) => client.subscribeAsync(topic, { qos: 1 }).then((g) => g[0]!.qos, () => 0x80)
    expect(await granted(`user/${other.id}/msg`)).toBe(0x80)
    expect(await granted('user/+/msg')).toBe(0x80)
    expect(await granted(`user/${user.id}/msg`)).toBe(1)

    const got: string[] = []
    client.on('message', (topic, payload) => got.push(`${topic} ${payload.toString()}`))
    // a client's PUBLISH, even to its own topic, never reaches a subscriber
    const { client: forger } = await connect(`app_${user.id}_aa`)
    const closed = new Promise<void>((r) => forger.once('close', () => r()))
    forger.publish(`user/${user.id}/msg`, '{"forged":true}', { qos: 0 })
    await closed
    const record = await publishPushToUser(user.id, { title: '新消息', partyId: '12' })
    await expect.poll(() => got.length).toBe(1)
    expect(got[0]).toBe(`user/${user.id}/msg ${JSON.stringify({ title: '新消息', partyId: '12', recordIdStr: record!.recordIdStr })}`)

    // the ACK counts only for the user's own record
    const ack = (bearer: string) => fetch(`${dev.url}/api/notifications/records/ack`, {
      method: 'POST', headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ recordIdStr: record!.recordIdStr }),
    }).then((r) => r.json())
    expect(await ack(store.issueToken(other.id).token)).toMatchObject({ data: { acked: false } })
    expect(pushRecords.get(record!.recordIdStr)!.ackedAt).toBe(0)
    expect(await ack(token)).toMatchObject({ data: { acked: true } })
    expect(pushRecords.get(record!.recordIdStr)!.ackedAt).toBeGreaterThan(0)
  })

  it('a chat message reaches the other members of the party over their own topics, not the sender', async () => {
    const host = store.createUser({ nickname: '阿朴' })
    const guest = store.createUser({ nickname: '小临' })
    const party = partyStore.createParty(host, { name: '周五火锅' })
    partyStore.addMember(party.id, guest, 'MEMBER')
    const room = partyStore.createRoom(party.id, party.name, host.id)
    const { token } = store.issueToken(host.id)
    store.issueToken(guest.id)
    const heard: { who: string; body: Record<string, unknown> }[] = []
    for (const [who, user] of [['host', host], ['guest', guest]] as const) {
      const { client } = await connect(`app_${user.id}_${who === 'host' ? 'a1' : 'b2'}`)
      await client.subscribeAsync(`user/${user.id}/msg`, { qos: 1 })
      client.on('message', (_t, payload) => heard.push({ who, body: JSON.parse(payload.toString()) as Record<string, unknown> }))
    }
    const sent = await callJson(dev.url, 'POST', '/api/chat/messages', token, { roomId: room.id, type: 'TEXT', content: '七点见' })
    expect(sent.status).toBe(200)
    await expect.poll(() => heard.length).toBe(1)
    expect(heard[0]).toMatchObject({ who: 'guest', body: { title: '周五火锅', content: '阿朴: 七点见', partyId: party.id, roomId: room.id, businessType: 'chat_message' } })
  })
})
