/*
 * Drives the album, like and deletion routes over HTTP and checks both the replies and the stores
 * behind them. The server shares its stores with the tests, so a test can set up a state directly,
 * such as an old tier or a nearly full plan, and see the route react. Before each test the stores
 * are reset and four users get different standing in one party. Two helpers send JSON requests and
 * multipart uploads, both finding the caller's token by user id.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { store, type DevUser } from '../store'
import { partyStore, type DevParty } from '../partyStore'
import { albumStore, IA_AFTER_MS } from '../albumStore'
import { callJson } from '../test-support/testClient'
import { viewMarks } from '../viewMarks'
import { blobs } from '../persistence'
import { useDevServer } from '../test-support/devServerEnv'

const dev = useDevServer()

/**
 * The guest has a valid token but is never added to the party, so a 403 for them is about
 * membership.
 */
let host: DevUser, organiser: DevUser, member: DevUser, guest: DevUser
let party: DevParty
const tokens: Record<string, string> = {}
beforeEach(() => {
  store.reset()
  partyStore.reset()
  albumStore.reset()
  viewMarks.reset()
  host = store.createUser({ phone: '13800000001', nickname: '主人' })
  organiser = store.createUser({ phone: '13800000002', nickname: '管家' })
  member = store.createUser({ phone: '13800000003', nickname: '来宾' })
  guest = store.createUser({ phone: '13800000004', nickname: '路人' })
  for (const u of [host, organiser, member, guest]) tokens[u.id] = store.issueToken(u.id).token
  party = partyStore.createParty(host, { name: '火锅' })
  partyStore.addMember(party.id, organiser, 'ORGANIZER')
  // The party nickname differs from the account nickname 来宾, so the upload test can tell which of
  // the two a photo record shows.
  partyStore.addMember(party.id, member, 'MEMBER', '小来')
})

const call = (method: string, path: string, who?: DevUser) => callJson(dev.url, method, path, who ? tokens[who.id] : '')
/**
 * The leading bytes mark a JPEG and the 64 random ones make each picture differ; the storage test
 * counts on the total of 68.
 */
const JPEG = () => Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), randomBytes(64)])

/**
 * Every upload names the guest as uploaderId, so a record with the caller's id shows that the form
 * field is ignored. The default partyId is worked out at call time, after beforeEach has made the
 * party.
 */
async function upload(who: DevUser | undefined, data: Buffer = JPEG(), partyId = party.id) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(data)]), 'photo.jpg')
  form.append('description', '通过相册上传的照片')
  form.append('uploaderId', guest.id)
  form.append('isOriginal', 'false')
  // No Content-Type is set, because fetch has to write the multipart boundary itself from the
  // form.
  const r = await fetch(`${dev.url}/api/parties/${partyId}/photos/upload`, {
    method: 'POST', headers: who ? { Authorization: `Bearer ${tokens[who.id]}` } : {}, body: form,
  })
  return { status: r.status, body: (await r.json()) as Record<string, any> }
}

describe('album photos', () => {
  it('takes uploads from members under the token’s user and pages them newest first', async () => {
    const first = await upload(member)
    expect(first.status).toBe(200)
    expect(first.body.data).toMatchObject({ userId: member.id, uploaderNickname: '小来', likeCount: 0, liked: false })
    const picture = await fetch(`${dev.url}${first.body.data.accessUrl}?token=${tokens[member.id]}`)
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
    for (let i = 0; i < 2; i++) expect((await upload(host)).status).toBe(200)

    const p1 = await call('GET', `/api/parties/${party.id}/photos?page=1&size=2`, member)
    expect(p1.body.data).toMatchObject({ total: 3, dataTier: 'STANDARD' })
    expect(p1.body.data.records).toHaveLength(2)
    const p2 = await call('GET', `/api/parties/${party.id}/photos?page=2&size=2`, member)
    // Three photos at two a page leave one for page 2, and newest first makes that the member's,
    // which was uploaded before the host's two.
    expect(p2.body.data.records.map((r: any) => r.id)).toEqual([first.body.data.id])
    // new photos count as unread for the others until they open the album
    const unread = async (who: DevUser) => (await call('GET', `/api/parties/${party.id}/photos/unread-count`, who)).body.data
    // The member's own photo is not counted, hence 2 against the organiser's 3. The member has
    // fetched two list pages by now, so listing alone does not mark the album as seen.
    expect([await unread(member), await unread(organiser)]).toEqual([2, 3])
  })

  // The senders are functions because this table is built while tests are collected, before
  // beforeEach has made any user or token.
  it.each([
    ['a guest', () => upload(guest), 403],
    ['no token', () => upload(undefined), 401],
    ['a file that is no picture', () => upload(member, Buffer.from('<html>hi</html>')), 400],
  ])('refuses an upload from %s', async (_label, send, status) => {
    expect((await send()).status).toBe(status)
    expect(albumStore.photos.size).toBe(0)
  })

  it('refuses uploads when the party has photos switched off, and guests the list', async () => {
    party.allowPhotos = 0
    expect((await upload(host)).status).toBe(403)
    expect((await call('GET', `/api/parties/${party.id}/photos`, guest)).status).toBe(403)
  })

  it('sets up a new party\'s album for its members, as often as asked, and adds nothing to it', async () => {
    const init = (who?: DevUser) => callJson(dev.url, 'POST', `/api/parties/${party.id}/photos/init`, who ? tokens[who.id] : '', {})
    for (let i = 0; i < 2; i++) expect((await init(host)).body).toMatchObject({ code: 200, data: { partyId: party.id, photoCount: 0 } })
    expect((await init(member)).status).toBe(200)
    expect((await init(guest)).status).toBe(403)
    expect((await init()).status).toBe(401)
    expect((await call('GET', `/api/parties/${party.id}/photos`, member)).body.data.total).toBe(0)
  })

  it('reports the tier the album was found in and brings a rested album back', async () => {
    // Backdates the album to one second past IA_AFTER_MS. The list route reads the tier before it
    // touches the album, so the first request answers IA and the second STANDARD.
    albumStore.setTier(party.id, 'STANDARD', Date.now() - IA_AFTER_MS - 1000)
    const tierNow = async () => (await call('GET', `/api/parties/${party.id}/photos`, member)).body.data.dataTier
    expect(await tierNow()).toBe('IA')
    expect(await tierNow()).toBe('STANDARD')
    albumStore.setTier(party.id, 'ARCHIVE')
    expect([await tierNow(), await tierNow()]).toEqual(['ARCHIVE', 'ARCHIVE'])
  })
})

describe('likes', () => {
  it('likes once per user, lists liked photos across parties and forgets them on unlike', async () => {
    const photo = (await upload(host)).body.data.id
    const other = partyStore.createParty(member, { name: '桌游' })
    const second = (await upload(member, JPEG(), other.id)).body.data.id

    for (let i = 0; i < 2; i++) {
      const liked = await call('POST', `/api/photos/${photo}/like`, member)
      expect(liked.body.data).toEqual({ photoId: photo, liked: true, likeCount: 1 })
    }
    await call('POST', `/api/photos/${second}/like`, member)
    const list = (await call('GET', '/api/photos/liked?page=1&size=1000&liked=true', member)).body.data
    expect(list.records.map((r: any) => [r.id, r.liked])).toEqual([[second, true], [photo, true]])

    expect((await call('POST', `/api/photos/${photo}/unlike`, member)).body.data).toMatchObject({ liked: false, likeCount: 0 })
    expect((await call('GET', '/api/photos/liked', member)).body.data.total).toBe(1)
    expect((await call('POST', '/api/photos/liked/init', member)).status).toBe(200)
  })

  it('lets only members like, and hides liked photos of albums the user left', async () => {
    const photo = (await upload(host)).body.data.id
    expect((await call('POST', `/api/photos/${photo}/like`, guest)).status).toBe(403)
    expect((await call('POST', '/api/photos/nope/like', member)).status).toBe(404)
    // The encoded slashes keep the id in one path segment. The id's form is checked before the
    // photo is looked up, so this gives 400 where the unknown but well-formed id above gives 404.
    expect((await call('POST', '/api/photos/..%2F..%2Fx/like', member)).status).toBe(400)
    await call('POST', `/api/photos/${photo}/like`, member)
    // The liked list checks membership on each read, so the photo drops out as soon as the member
    // is removed.
    partyStore.removeMember(party.id, member.id)
    expect((await call('GET', '/api/photos/liked', member)).body.data.records).toEqual([])
  })
})

describe('deletion', () => {
  it.each([
    ['the creator', () => host, 200],
    ['an organiser', () => organiser, 200],
    ['a member, even the uploader', () => member, 403],
    ['a guest', () => guest, 403],
  ])('by %s answers %i', async (_label, who, status) => {
    const uploaded = (await upload(member)).body.data
    const res = await call('DELETE', `/api/parties/${party.id}/photos/${uploaded.id}`, who())
    expect(res.status).toBe(status)
    expect(albumStore.photos.has(uploaded.id)).toBe(status !== 200)
    expect((await fetch(`${dev.url}${uploaded.accessUrl}?token=${tokens[host.id]}`)).status).toBe(status === 200 ? 404 : 200)
  })

  it('does not delete a photo of another party through this one', async () => {
    const other = partyStore.createParty(member, { name: '桌游' })
    const photo = (await upload(member, JPEG(), other.id)).body.data.id
    // The host may delete in the party named by the path; the 404 comes from comparing the photo's
    // own partyId with it.
    expect((await call('DELETE', `/api/parties/${party.id}/photos/${photo}`, host)).status).toBe(404)
    expect(albumStore.photos.has(photo)).toBe(true)
  })
})

/** a PNG header declaring this size, with no pixels behind it */
function pngOfSize(width: number, height: number): Buffer {
  // Width and height take the first eight bytes, big-endian, then bit depth 8 and colour type 6
  // (RGBA); the last three bytes stay zero.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  const length = Buffer.alloc(4)
  length.writeUInt32BE(13)
  // The random bytes stand where the chunk's CRC belongs; a 4000×3000 header is still expected to
  // pass, so acceptance does not depend on the checksum.
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), length, Buffer.from('IHDR'), ihdr, randomBytes(4)])
}

describe('album files', () => {
  it('serve a photo only to a member of its party with a valid session, and go with their photo', async () => {
    const uploaded = (await upload(member)).body.data
    const view = (token?: string) => fetch(`${dev.url}${uploaded.accessUrl}${token === undefined ? '' : `?token=${token}`}`).then((r) => r.status)
    expect(await view(tokens[host.id])).toBe(200)
    expect(await view()).toBe(401)
    expect(await view('forged.token.x')).toBe(401)
    expect(await view(tokens[guest.id])).toBe(403)
    // a removed member's access ends with the membership
    partyStore.removeMember(party.id, organiser.id)
    expect(await view(tokens[organiser.id])).toBe(403)
    const blob = partyStore.files.get(uploaded.relativePath)!.blob
    expect(blobs.get(blob)).toBeDefined()
    expect((await call('DELETE', `/api/parties/${party.id}/photos/${uploaded.id}`, host)).status).toBe(200)
    expect(blobs.get(blob)).toBeUndefined()
  })

  // The PNGs are 33 bytes each, so they are refused for the 900 and 80 million pixels they
  // declare. The last picture passes 10 MB by the 68 bytes of its JPEG start.
  it.each([
    ['a PNG declaring 30000×30000 pixels', () => pngOfSize(30000, 30000), 400],
    ['a PNG declaring 10000×8000 pixels', () => pngOfSize(10000, 8000), 400],
    ['a picture over the one 10 MB cap', () => Buffer.concat([JPEG(), Buffer.alloc(10 * 1024 * 1024)]), 413],
  ])('refuses %s', async (_label, data, status) => {
    expect((await upload(member, data())).status).toBe(status)
    expect(albumStore.photos.size).toBe(0)
  })

  it('keeps an uploader within the plan’s storage across albums, with the text the app shows', async () => {
    expect((await upload(member, pngOfSize(4000, 3000))).status).toBe(200)
    // the free plan's 512 MB, nearly used up in another album
    const other = partyStore.createParty(member, { name: '桌游' })
    // Written straight to the store, with no real file behind it. With the 33 bytes of the PNG
    // above, 67 of the 512 MB stay free, so the 68-byte JPEG is over by one.
    albumStore.addPhoto({ partyId: other.id, path: '/party/x/y.jpg', uploaderId: member.id, description: '', isOriginal: false, size: 512 * 1024 * 1024 - 100 })
    const refused = await upload(member)
    expect(refused).toMatchObject({ status: 403, body: { message: '存储空间已用完，升级会员可获更多空间' } })
    // The plan is looked up from the user's role at each upload, so the change counts at once.
    member.role = 'LEVEL_2'
    expect((await upload(member)).status).toBe(200)
  })
})

