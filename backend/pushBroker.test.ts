/*
 * Drives the broker from outside: real MQTT clients connect over WebSocket to a dev server, while
 * users, sessions and parties are created directly in the store that server reads. The connect
 * helper opens a client and adds it to a shared list, which is emptied after each test. Tests then
 * end sessions, request topics or send pushes, and observe the effect on the client side or in the
 * push records. Pushes are not retained, so a test has to subscribe before it triggers one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import mqtt from 'mqtt'
import { publishPushToUser, pushRecords } from './pushBroker'
import { store } from './store'
import { partyStore } from './partyStore'
import { callJson } from './test-support/testClient'
import { useDevServer } from './test-support/devServerEnv'

const dev = useDevServer({ mqttPort: 0 })
const clients: mqtt.MqttClient[] = []

/** connects as the app does: the session token as the password */
function connect(clientId: string, token: string): Promise<{ client: mqtt.MqttClient; error?: Error & { code?: number } }> {
  // Resolves on a refusal too, handing back the error, so a test can compare its return code
  // without catching anything.
  return new Promise((resolve) => {
    // With automatic reconnection on, a refused or closed client would keep dialling. Version 4 is
    // MQTT 3.1.1, whose connect return codes 4 and 5 are compared below.
    const client = mqtt.connect(dev.broker!.url, { clientId, username: 'app_client', password: token, protocolVersion: 4, reconnectPeriod: 0 })
    clients.push(client)
    client.once('connect', () => resolve({ client }))
    client.once('error', (error) => resolve({ client, error }))
  })
}

afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step; true forces the close
  // without waiting for messages in flight.
  for (const c of clients.splice(0)) await c.endAsync(true)
})

describe('push broker', () => {
  it('takes only a valid session token (4) whose user is the one the client id names (5)', async () => {
    const user = store.createUser({ nickname: 'a' })
    const victim = store.createUser({ nickname: 'v' })
    const { token } = store.issueToken(user.id)
    store.issueToken(victim.id)
    const ended = store.issueToken(user.id)
    store.endSession(ended.session.id)
    expect((await connect(`app_${user.id}_0a1b`, 'nope')).error?.code).toBe(4)
    expect((await connect(`app_${user.id}_0a1b`, '')).error?.code).toBe(4)
    expect((await connect(`app_${user.id}_0a1b`, ended.token)).error?.code).toBe(4)
    expect((await connect(`app_${user.id}_0a1b`, store.issueToken(user.id, -1).token)).error?.code).toBe(4)
    // one's own token does not open another user's client id
    expect((await connect(`app_${victim.id}_0a1b`, token)).error?.code).toBe(5)
    // This id does not fit the client id pattern, so it names no user and cannot equal the token's
    // user: code 5, although the token is good.
    expect((await connect('someone', token)).error?.code).toBe(5)
    expect((await connect(`app_${user.id}_0a1b`, token)).error).toBeUndefined()
  })

  it.each<[string, (userId: string, token: string) => Promise<unknown>]>([
    ['logout', (_u, token) => callJson(dev.url, 'POST', '/api/users/logout', token, {})],
    ['account deletion', (userId, token) => callJson(dev.url, 'DELETE', `/api/users/${userId}`, token)],
    ['the session’s time running out', async () => {
      // Hands the sweep a time 172,800,000 ms ahead instead of waiting two days. The sessions must
      // expire within that span, or the connection stays open and the wait for its close never
      // ends.
      store.endExpiredSessions(Date.now() + 2 * 86400 * 1000)
    }],
  ])('closes the connection at %s, and takes its token no more', async (label, end) => {
    const user = store.createUser({ nickname: 'd' })
    const { token } = store.issueToken(user.id)
    const other = store.issueToken(user.id).token
    const { client } = await connect(`app_${user.id}_cd`, token)
    const { client: second } = await connect(`app_${user.id}_ce`, other)
    await client.subscribeAsync(`user/${user.id}/msg`, { qos: 1 })
    const got: string[] = []
    client.on('message', (_t, payload) => got.push(payload.toString()))
    // Listens before the session is ended, since the close may arrive while that call is still
    // being awaited.
    const closed = new Promise<void>((r) => client.once('close', () => r()))
    await end(user.id, token)
    await closed
    await publishPushToUser(user.id, { title: '晚了' })
    expect(got).toEqual([])
    expect((await connect(`app_${user.id}_cf`, token)).error?.code).toBe(4)
    // a logout ends that session only: the user's other connection stays
    if (label === 'logout') expect(second.connected).toBe(true)
  })

  it('lets a user subscribe to their own topic only, refuses client publishes, and delivers the backend\'s pushes', async () => {
    const user = store.createUser({ nickname: 'b' })
    const other = store.createUser({ nickname: 'c' })
    const { token } = store.issueToken(user.id)
    const { client } = await connect(`app_${user.id}_ff`, token)
    // the client library rejects a refused subscription (return code 0x80)
    const granted = (topic: string) => client.subscribeAsync(topic, { qos: 1 }).then((g) => g[0]!.qos, () => 0x80)
    expect(await granted(`user/${other.id}/msg`)).toBe(0x80)
    // A wildcard would cover other users' topics; the topic pattern excludes + and #, so no user
    // is read from it.
    expect(await granted('user/+/msg')).toBe(0x80)
    expect(await granted(`user/${user.id}/msg`)).toBe(1)

    const got: string[] = []
    client.on('message', (topic, payload) => got.push(`${topic} ${payload.toString()}`))
    // a client's PUBLISH, even to its own topic, never reaches a subscriber
    const { client: forger } = await connect(`app_${user.id}_aa`, token)
    const closed = new Promise<void>((r) => forger.once('close', () => r()))
    forger.publish(`user/${user.id}/msg`, '{"forged":true}', { qos: 0 })
    // QoS 0 brings no acknowledgement, so the disconnect is the only sign that the broker has
    // handled the publish.
    await closed
    const record = await publishPushToUser(user.id, { title: '新消息', partyId: '12' })
    await expect.poll(() => got.length).toBe(1)
    // recordIdStr comes last because the backend adds it after spreading the message, and
    // JSON.stringify keeps that order.
    expect(got[0]).toBe(`user/${user.id}/msg ${JSON.stringify({ title: '新消息', partyId: '12', recordIdStr: record!.recordIdStr })}`)

    // the ACK counts only for the user's own record
    const ack = (bearer: string) => fetch(`${dev.url}/api/notifications/records/ack`, {
      method: 'POST', headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ recordIdStr: record!.recordIdStr }),
    }).then((r) => r.json())
    // The other user goes first: after the owner's ACK the time is no longer 0, and a wrongly
    // counted one would not show.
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
    const tokens = { host: token, guest: store.issueToken(guest.id).token }
    const heard: { who: string; body: Record<string, unknown> }[] = []
    for (const [who, user] of [['host', host], ['guest', guest]] as const) {
      const { client } = await connect(`app_${user.id}_${who === 'host' ? 'a1' : 'b2'}`, tokens[who])
      await client.subscribeAsync(`user/${user.id}/msg`, { qos: 1 })
      client.on('message', (_t, payload) => heard.push({ who, body: JSON.parse(payload.toString()) as Record<string, unknown> }))
    }
    const sent = await callJson(dev.url, 'POST', '/api/chat/messages', token, { roomId: room.id, type: 'TEXT', content: '七点见' })
    expect(sent.status).toBe(200)
    // Both members listen, so a copy sent back to the host would also land in this list, tagged
    // with its name.
    await expect.poll(() => heard.length).toBe(1)
    expect(heard[0]).toMatchObject({ who: 'guest', body: { title: '周五火锅', content: '阿朴: 七点见', partyId: party.id, roomId: room.id, businessType: 'chat_message' } })
  })
})
