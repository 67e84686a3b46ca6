// The measurement of chat-delivery.bench.ts, loaded through Vite's module runner: two new
// members of one party; the receiver's chat rules poll (and, with the push channel, ask at
// once when a push for the chat arrives) while the sender posts messages a few hundred ms
// apart.
import { installDevice, resetRuntimeForTests, runtime } from '@/runtime'
import { createSimDevice } from '@/runtime/sim'
import { Request } from '@/utils/request'
import { MqttService, MQTT_EVENT } from '@/utils/mqttService'
import { CHAT_PUSH_EVENT, handleReceive } from '@/utils/push/pushReceipt'
import { getMessageId } from '@/pkgChat/party-communication/messageOrder'
import { createTestChatPage } from '@/test-support/chatTestPage'

export interface DeliveryOptions {
  backendUrl: string
  brokerUrl: string
  count: number
  withPush: boolean
  /** a new user with a session, made in the backend's own store */
  newMember(nickname: string): { id: string; token: string }
}

async function post(backendUrl: string, token: string, path: string, body: unknown): Promise<string> {
  const r = await fetch(`${backendUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return r.text()
}

const idIn = (text: string) => /"(?:idString|id)":"?(\d+)/.exec(text)?.[1] ?? ''
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

export async function measure(o: DeliveryOptions): Promise<{ median: number; p95: number }> {
  const sim = createSimDevice({ dom: false })
  installDevice(sim.device)
  runtime.storage.set('privacy_agreed', 'true')
  runtime.storage.set('privacy_version', '1.6')
  const sender = o.newMember('阿周')
  const receiver = o.newMember('小林')
  const senderToken = sender.token
  const receiverToken = receiver.token
  const party = idIn(await post(o.backendUrl, receiverToken, '/api/parties', {
    name: '测速', startDate: '2030-06-01', startTime: '20:00', location: '楼下', geoLocation: '116.40,39.90', maxParticipants: 10, myNickname: '小林', allowChat: 1, allowPhotos: 1,
  }))
  // the sender joins with the receiver's invite code, as the invite-code page does
  const inviteCode = /"inviteCode":"([^"]+)"/.exec(await post(o.backendUrl, receiverToken, '/api/invitations/preview', { partyId: party, inviteChannel: 'app' }))?.[1] ?? ''
  const invitationId = /"invitationId":"?(\d+)/.exec(await post(o.backendUrl, senderToken, '/api/invitations/verify-code', { inviteCode, userOpenId: 'bench' }))?.[1] ?? ''
  const joined = await post(o.backendUrl, senderToken, `/api/parties/${party}/join`, { invitationId, channel: 'app', nickname: '阿周' })
  if (!joined.includes('"code":200')) throw new Error(`the second member could not join: ${joined.slice(0, 200)}`)
  const roomId = idIn(await post(o.backendUrl, receiverToken, '/api/chat/rooms/party', { partyId: party, partyName: '测速' }))
  const first = idIn(await post(o.backendUrl, senderToken, '/api/chat/messages', { roomId, type: 'TEXT', content: '开始' }))

  Request.setToken(receiverToken)
  const page = createTestChatPage({ roomId, partyId: party, currentUserId: receiver.id, isLoading: false, initialLoaded: true, renderReady: true, _lastMessageId: first })
  const shownAt = new Map<string, number>()
  const ingest = page.ingestIncomingProcessedList.bind(page)
  page.ingestIncomingProcessedList = (list, lastId) => {
    ingest(list, lastId)
    const now = performance.now()
    for (const m of page.messages) {
      const id = getMessageId(m)
      if (!shownAt.has(id)) shownAt.set(id, now)
    }
  }
  let mqtt: MqttService | null = null
  if (o.withPush) {
    // as the chat page does: a push for its party asks for the new messages at once
    runtime.events.on(MQTT_EVENT, handleReceive)
    runtime.events.on(CHAT_PUSH_EVENT, (p) => {
      if ((p as { partyId?: string })?.partyId === party) page.pollNow()
    })
    // the broker knows the receiver by its session token
    mqtt = new MqttService(() => ({ url: o.brokerUrl, username: 'app_client', password: receiverToken }))
    await mqtt.init()
    const end = Date.now() + 10000
    while (!sim.logsMatching('subscribed, QoS').length) {
      if (Date.now() > end) throw new Error(`the push channel did not come up: ${sim.logsMatching('').slice(-8).map((l) => l.text).join(' / ')}`)
      await sleep(20)
    }
  }
  page.startPolling()
  // the first polls of a newly opened chat come quickly; a chat open for a while polls every 10 s
  await sleep(o.withPush ? 500 : 0)

  const sentAt = new Map<string, number>()
  for (let i = 0; i < o.count; i++) {
    const t = performance.now()
    const id = idIn(await post(o.backendUrl, senderToken, '/api/chat/messages', { roomId, type: 'TEXT', content: `第${i}条` }))
    sentAt.set(id, t)
    await sleep(200 + Math.random() * 400)
  }
  const end = Date.now() + 30000
  while ([...sentAt.keys()].some((id) => !shownAt.has(id)) && Date.now() < end) await sleep(20)
  page.stopPolling()
  mqtt?.stop()
  resetRuntimeForTests()
  const times = [...sentAt].map(([id, t]) => (shownAt.get(id) ?? Number.POSITIVE_INFINITY) - t).sort((a, b) => a - b)
  return { median: percentile(times, 50), p95: percentile(times, 95) }
}
