/*
 * Sends recall and upload requests over HTTP to a running development server, then checks the
 * replies and the state left in partyStore. Test and server work on the same store, so a message
 * written here directly is visible to the routes. Each test starts from a newly seeded room with a
 * host, a guest and an outsider, and the tokens decide who acts. Both groups end with a table of
 * refusals that also checks what the store holds afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { DevUser } from '../store'
import { partyStore } from '../partyStore'
import { callJson } from '../test-support/testClient'
import { seedChatRoom } from '../test-support/chatRoomFixture'
import { useDevServer } from '../test-support/devServerEnv'

const dev = useDevServer()

let host: DevUser, guest: DevUser, outsider: DevUser
let tokens: Record<string, string> = {}
let roomId = ''
let partyId = ''
// The refusal tests count rows across the whole store, so they depend on this seeding leaving no
// messages or files from an earlier test.
beforeEach(() => {
  ;({ host, guest, outsider, tokens, partyId, roomId } = seedChatRoom())
})

const as = (u: DevUser) => (method: string, path: string, body?: unknown) => callJson(dev.url, method, path, tokens[u.id], body)
/**
 * Writes to the store without the send route, which lets a test choose createdAt and so make a
 * message that is already old.
 */
const said = (u: DevUser, content: string, createdAt = Date.now()) =>
  partyStore.addChatMessage({ roomId, senderId: u.id, type: 'TEXT', content, duration: 0, mentionedUserIds: [] }, createdAt)
/**
 * The operator defaults to the caller. Passing another id shows that the route ignores the query
 * and goes by the token.
 */
const recall = (u: DevUser, id: string, operatorId = u.id) => as(u)('POST', `/api/chat/messages/${id}/recall?operatorId=${operatorId}`, {})

describe('recalling a chat message', () => {
  it('empties the sender\'s message for everyone and adds a recall line that polls bring', async () => {
    const before = said(guest, '发错了')
    const res = await recall(guest, before.id, host.id)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 200, data: { isRecalled: true, recalledBy: guest.id } })
    // The cursor is the recalled message itself, so the list must hold exactly one entry, the
    // recall line. Its stored content is the recalled id, but the reply shows an empty text.
    const newer = await as(host)('GET', `/api/chat/messages/room/${roomId}/new?afterId=${before.id}`)
    expect(newer.body.data.messages).toMatchObject([{ type: 'RECALL', content: '' }])
    // the line names the recalled message (a long id, written bare), so every member's page can empty its copy
    const raw = await fetch(`${dev.url}/api/chat/messages/room/${roomId}/new?afterId=${before.id}`, { headers: { Authorization: `Bearer ${tokens[host.id]}` } })
    // Checked on the raw text because parsing would round an id this long. No quote may follow the
    // colon.
    expect(await raw.text()).toContain(`"recalledMessageId":${before.id}`)
    expect(partyStore.chatMessages.at(-1)).toMatchObject({ type: 'RECALL', senderId: guest.id })
    const history = await as(host)('GET', `/api/chat/messages/room/${roomId}`)
    expect(history.body.data.content.find((m: { type: string }) => m.type === 'TEXT')).toMatchObject({ isRecalled: true, content: '' })
  })

  // The calls are wrapped in functions because the table is built before beforeEach has set the
  // users. The late case is 121000 ms old, 1000 past the window. The unknown id has a valid shape
  // and fails at lookup with 404, while temp_1_1 fails the digit check with 400.
  it.each([
    ['another member\'s message', () => recall(host, said(guest, 'x').id), 403],
    ['by an outsider', () => recall(outsider, said(guest, 'x').id), 403],
    ['after 120 s', () => recall(guest, said(guest, 'x', Date.now() - 121000).id), 400],
    ['twice', async () => {
      const m = said(guest, 'x')
      await recall(guest, m.id)
      return recall(guest, m.id)
    }, 400],
    ['an unknown message', () => recall(guest, '1910000000000009999'), 404],
    ['an id that is no id', () => recall(guest, 'temp_1_1'), 400],
  ])('is refused for %s', async (_what, call, status) => {
    expect((await call()).status).toBe(status)
    // At most one, not zero: in the "twice" case the first recall succeeds and leaves its line.
    expect(partyStore.chatMessages.filter((m) => m.type === 'RECALL').length).toBeLessThanOrEqual(1)
    expect(partyStore.chatMessages.filter((m) => m.type === 'TEXT' && !m.recalledAt).every((m) => m.content === 'x')).toBe(true)
  })
})

describe('the service upload', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
  const upload = (u: DevUser, fields: Record<string, string>, data: Buffer = PNG) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    // The part is named .jpg whatever the bytes are, so the stored ending shows that the type is
    // taken from the content.
    form.append('file', new Blob([new Uint8Array(data)]), 'image_1.jpg')
    // No content type is set by hand, since fetch must add the multipart boundary itself.
    return fetch(`${dev.url}/api/files/service/upload-for-service-with-params`, { method: 'POST', headers: { Authorization: `Bearer ${tokens[u.id]}` }, body: form })
  }
  // The extra fields are spread last, so a case can override any default. The uploader names
  // nobody real, and the record must still carry the token's user.
  const form = (extra: Record<string, string> = {}) => ({ uploader: 'someone-else', category: 'party', partyId, mediaType: 'image', type: 'image', originalName: 'image_1.jpg', ...extra })

  it('keeps a member\'s picture under the token\'s user and serves it through the proxy\'s path query', async () => {
    const res = await upload(guest, form())
    expect(res.status).toBe(200)
    const body = (await res.json()) as { data: { relativePath: string } }
    const path = body.data.relativePath
    expect(path).toMatch(/^\/party\/\d{4}\/\d\d\/[0-9a-f]{32}\.png$/)
    expect(partyStore.files.get(path)!.uploaderId).toBe(guest.id)
    const shown = await fetch(`${dev.url}/api/files/view?path=${encodeURIComponent(path)}`)
    expect([shown.status, shown.headers.get('content-type')]).toEqual([200, 'image/png'])
  })

  it('keeps a voice clip as the browser recorded it and serves it with its audio type', async () => {
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60)])
    // A filled type wins over mediaType, so the empty mediaType does no harm here.
    const res = await upload(guest, form({ type: 'audio', mediaType: '', duration: '3', originalName: 'voice_1.mp3' }), webm)
    expect(res.status).toBe(200)
    const path = ((await res.json()) as { data: { relativePath: string } }).data.relativePath
    expect(path).toMatch(/^\/party\/voice\/\d{4}\/\d\d\/[0-9a-f]{32}\.webm$/)
    const shown = await fetch(`${dev.url}/api/files/view?path=${encodeURIComponent(path)}`)
    expect([shown.status, shown.headers.get('content-type')]).toEqual([200, 'audio/webm'])
  })

  it.each([
    ['an outsider of the party', () => upload(outsider, form()), 403],
    ['picture bytes sent as a voice clip', () => upload(guest, form({ type: 'audio', mediaType: '' })), 400],
    ['bytes that are no picture', () => upload(guest, form(), Buffer.from('<html></html>')), 400],
  ])('refuses %s', async (_what, call, status) => {
    expect((await call()).status).toBe(status)
    // Membership is checked before anything is stored, and wrong bytes must leave no file behind
    // either.
    expect(partyStore.files.size).toBe(0)
  })
})
