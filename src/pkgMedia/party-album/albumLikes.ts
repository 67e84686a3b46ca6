// Likes on the album: the viewer's mark and count of each cell (page overrides over the liked
// set over the cell), the optimistic toggle with its roll-back, the liked set across parties,
// and deletion by the party's creator and organisers.
import { runtime } from '@/runtime'
import { AlbumService } from '@/pkgShared/services/AlbumService'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { createLogger } from '@/utils/logger'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import type { AlbumPhoto } from './albumRecords'
import { firstContainer, leadingInt } from './replyText'
import { isRec } from '@/utils/wire'
import { toast } from '@/utils/toast'

const log = createLogger('AlbumLikes')

/**
 * Storage key set to true after each accepted like or unlike, never after a roll-back.
 */
export const NEED_REFRESH_MOMENTS = 'needRefreshMoments'
/**
 * Compared exactly, so case matters.
 */
export const DELETE_ROLES = ['CREATOR', 'ORGANIZER']
const DELETE_TIMEOUT_MS = 15000

/**
 * The functions here change these lists in place. Overrides hold their values as text, with at
 * most one entry per photo id, and win over both `likedPhotos` and the cell. `processingLikes`
 * holds the ids whose request is still open.
 */
export interface LikeState {
  likedPhotos: string[]
  likedOverrides: { id: string; liked: 'true' | 'false' }[]
  likeCountOverrides: { id: string; count: string }[]
  processingLikes: string[]
}

type Cell = Pick<AlbumPhoto, 'id' | 'liked' | 'likeCount'>

/**
 * Replaces the entry with the same id or appends a new one. The lookups take the first match, so a
 * second entry for an id would never be seen.
 */
function setEntry<T extends { id: string }>(list: T[], entry: T): void {
  const at = list.findIndex((e) => e.id === entry.id)
  if (at >= 0) list.splice(at, 1, entry)
  else list.push(entry)
}

export function setLikedOverride(s: LikeState, id: string, liked: boolean): void {
  setEntry(s.likedOverrides, { id, liked: liked ? 'true' : 'false' })
}

export function setCountOverride(s: LikeState, id: string, count: number): void {
  setEntry(s.likeCountOverrides, { id, count: String(count) })
}

/**
 * An override decides even when it says false, so a photo just unliked reads as unliked although
 * the set or its record still has it. Without an override, membership in the set is enough, and
 * the cell's own mark comes last.
 */
export function getPhotoLiked(s: LikeState, cell: Cell): boolean {
  const o = s.likedOverrides.find((e) => e.id === cell.id)
  if (o) return o.liked === 'true'
  if (s.likedPhotos.includes(cell.id)) return true
  return cell.liked
}

/**
 * An override is final. Otherwise the record's count gains one only when the mark is on but the
 * record says unliked: a record with 5 likes, unliked, whose id is in the liked set shows 6, while
 * one already marked liked stays at 5.
 */
export function getLikeCount(s: LikeState, cell: Cell): number {
  const o = s.likeCountOverrides.find((e) => e.id === cell.id)
  if (o) return leadingInt(o.count) ?? 0
  return cell.likeCount + (getPhotoLiked(s, cell) && !cell.liked ? 1 : 0)
}

export interface LikeHost extends LikeState {
  token: string
  userId: string
}

/** the optimistic like or unlike; the server's values when it accepts, the old ones when not */
export async function toggleLike(host: LikeHost, cell: Cell): Promise<void> {
  const id = cell.id
  // There is no await between this check and the push below, so a second tap cannot slip in
  // between them.
  if (!id || host.processingLikes.includes(id)) return
  if (!host.token || !host.userId) {
    toast('请先登录', 'none', 2000)
    return
  }
  host.processingLikes.push(id)
  // Both values are read before any override is written; they are what the roll-back restores.
  const was = getPhotoLiked(host, cell)
  const n = getLikeCount(host, cell)
  // Unliked with 5 becomes liked with 6; liked with 0 stays at 0 instead of going to -1.
  const optimistic = { liked: !was, count: was ? Math.max(0, n - 1) : n + 1 }
  setLikedOverride(host, id, optimistic.liked)
  setCountOverride(host, id, optimistic.count)
  try {
    const sending = AlbumService.setPhotoLiked(id, !was)
    // No promise means nothing was sent. Throwing leads to the same roll-back as a refused or
    // failed request.
    if (!sending) throw new Error('照片ID无效')
    const reply = await sending
    if (!JsonTextPicker.codeOk(reply)) throw new Error('refused')
    // an answer without the fields keeps what the screen already shows
    const data = firstContainer(reply, 'data')
    const rec = isRec(data) ? data : {}
    // Compared as text, so both true and "true" count as liked.
    const liked = 'liked' in rec ? String(rec.liked) === 'true' : optimistic.liked
    const count = leadingInt(String(rec.likeCount ?? '')) ?? optimistic.count
    setLikedOverride(host, id, liked)
    setCountOverride(host, id, count)
    // Keeps the set in step with the accepted mark; the index checks prevent a duplicate id and a
    // removal of something absent.
    const at = host.likedPhotos.indexOf(id)
    if (liked && at < 0) host.likedPhotos.push(id)
    if (!liked && at >= 0) host.likedPhotos.splice(at, 1)
    runtime.storage.set(NEED_REFRESH_MOMENTS, true)
  } catch {
    // The old values are written as overrides, not removed, so they keep winning over the set and
    // the record.
    setLikedOverride(host, id, was)
    setCountOverride(host, id, n)
  } finally {
    // Runs after success and failure; an id left in the list would block every later tap on that
    // photo.
    const at = host.processingLikes.indexOf(id)
    if (at >= 0) host.processingLikes.splice(at, 1)
  }
}

/**
 * Tried in this order, whatever their position in the reply.
 */
const SET_KEYS = ['likedPhotos', 'data', 'items', 'content', 'list', 'records']

/** the liked set of a reply: ids, and the counts the set tells */
export function readLikedSet(reply: unknown): { ids: string[]; counts: { id: string; count: number }[] } {
  // Works on the reply's text, so the list may sit deeper than the key. For
  // {"data":{"records":[...]}} the key `data` matches first, and the next "[" after its colon is
  // the one that opens `records`.
  const text = JsonTextPicker.toString(reply)
  let list: unknown = undefined
  for (const key of SET_KEYS) {
    const at = text.indexOf(`"${key}"`)
    if (at < 0) continue
    // The 2 covers the key's quotation marks, so the search for the colon starts just after the
    // quoted key.
    const colon = text.indexOf(':', at + key.length + 2)
    const open = colon < 0 ? -1 : text.indexOf('[', colon)
    const close = open < 0 ? -1 : text.indexOf(']', open)
    // A key with no bracket pair after it is passed over and the next one tried; the first key
    // that has a pair ends the search, whatever it parses to.
    if (close < 0) continue
    list = parseJsonLenient(text.slice(open, close + 1))
    break
  }
  const ids: string[] = []
  const counts: { id: string; count: number }[] = []
  if (!Array.isArray(list)) return { ids, counts }
  for (const el of list) {
    // Objects need an id and may add a count; bare values such as 3 are taken as ids themselves,
    // as "3".
    if (el && typeof el === 'object') {
      const id = JsonTextPicker.pickFirst(el, ['id', 'photoId'])
      if (!id) continue
      ids.push(id)
      const count = leadingInt(JsonTextPicker.pickFirst(el, ['likeCount', 'likes']))
      if (count !== null) counts.push({ id, count })
    } else if (el !== null && el !== undefined) {
      ids.push(String(el))
    }
  }
  return { ids, counts }
}

export interface LikedSetHost extends LikeHost {
  refreshToken(): boolean
  redirectToLogin(): void
}

// the liked set is read in one page; a liked photo beyond it gets its mark from its own record
const LIKED_SET_SIZE = 1000

/** the viewer's liked set across parties; any failure leaves it empty */
export async function loadLikedPhotos(host: LikedSetHost): Promise<void> {
  // With no token and none to be had, the set is emptied without a request.
  if (!host.token && !host.refreshToken()) {
    host.likedPhotos.splice(0)
    return
  }
  try {
    let reply: unknown = await AlbumService.fetchLikedPhotos(1, LIKED_SET_SIZE)
    // A 401 in the body gets one token refresh and one repeat. A failed refresh or a second 401
    // leads to sign-in, and these returns leave the set as it was.
    if (!JsonTextPicker.codeOk(reply) && JsonTextPicker.pickStr(reply, 'code') === '401') {
      if (!host.refreshToken()) return host.redirectToLogin()
      reply = await AlbumService.fetchLikedPhotos(1, LIKED_SET_SIZE)
      if (!JsonTextPicker.codeOk(reply) && JsonTextPicker.pickStr(reply, 'code') === '401') return host.redirectToLogin()
    }
    if (JsonTextPicker.codeOk(reply)) {
      const { ids, counts } = readLikedSet(reply)
      // Spliced in place, so whoever holds this array sees the new ids.
      host.likedPhotos.splice(0, host.likedPhotos.length, ...ids)
      // Counts told by the set become overrides and therefore win over the counts in the photo
      // records.
      for (const c of counts) setCountOverride(host, c.id, c.count)
      return
    }
    if (JsonTextPicker.pickStr(reply, 'code') === '404') {
      // A failed init is swallowed, and the set is not fetched again afterwards: it ends up empty
      // either way.
      await AlbumService.initLikedPhotos(host.token).catch(() => undefined)
    }
    host.likedPhotos.splice(0)
  } catch (e) {
    log.warn('加载点赞列表失败', e instanceof Error ? e.message : '')
    host.likedPhotos.splice(0)
  }
}

/**
 * Takes unknown so a missing or non-text role simply answers false.
 */
export function mayDelete(role: unknown): boolean {
  return typeof role === 'string' && DELETE_ROLES.includes(role)
}

export interface DeleteHost {
  partyId: string
  token: string
  userId: string
  photos: unknown[]
  refreshToken(): boolean
}

/** the failure's toast text, or "" when the photo was deleted */
async function sendDelete(host: DeleteHost, photoId: string): Promise<string> {
  // The return value is not used; the check on `host.token` after the refresh decides whether to
  // go on.
  host.refreshToken()
  if (!host.token) return '未登录或登录已过期'
  const sending = AlbumService.deletePhoto(host.partyId, photoId, { token: host.token, userId: host.userId }, DELETE_TIMEOUT_MS)
  if (!sending) return '删除失败：无法获取照片ID'
  try {
    const res = await sending
    // Only the HTTP status is judged here, not a code in the body.
    const status = Number(res.statusCode)
    // any 2xx is a deletion done, 204 included
    if (status >= 200 && status <= 299) return ''
    if (status === 403) return '您没有权限删除此照片'
    if (status === 401) return '登录已过期，请重新登录'
    return `删除失败: ${status}`
  } catch {
    return '删除失败，请重试'
  }
}

/** deletes under the blocking loading; the photo leaves the grid without a reload */
export async function deletePhoto(host: DeleteHost, photoId: string): Promise<boolean> {
  runtime.ui.showLoading({ title: '删除中...', mask: true })
  let failure: string
  try {
    failure = await sendDelete(host, photoId)
  } finally {
    // The loading goes away before any toast is shown, and also when the deletion throws.
    runtime.ui.hideLoading()
  }
  if (failure) {
    toast(failure, 'none', 2000)
    return false
  }
  // Matches `id` or `photoId`. If the photo is no longer in the list nothing is removed, and the
  // deletion still counts as done.
  const at = host.photos.findIndex((p) => JsonTextPicker.pickFirst(p, ['id', 'photoId']) === photoId)
  if (at >= 0) host.photos.splice(at, 1)
  toast('照片已删除', 'none', 1500)
  return true
}
