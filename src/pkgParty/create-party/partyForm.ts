// The two ends of the create and edit form: what the page does when it loads (defaults of a
// new party, or the party to edit, its time put on the half hour and its place completed) and
// what a submission does (cover upload, the creation or the edit, chat room and album set-up,
// where the user lands). The page holds the state; these steps read and write it.
import { runtime } from '@/runtime'
import type { NavResult } from '@/runtime/types'
import { currentUserId } from '@/utils/currentUser'
import { PartyService } from '@/utils/partyService'
import { AlbumService } from '@/pkgShared/services/AlbumService'
import { createLogger } from '@/utils/logger'
import { geocode, regeocode } from '../utils/mapService'
import { addDays, fullRange, nextAllowedSlot, roundToHalfHour, slotTime, type TimeRange } from './partySchedule'
import { codeOk, CODE_200_OR_0 } from '@/utils/wire'
import { toast } from '@/utils/toast'

const log = createLogger('CreateParty')

export const DEFAULT_COVERS: readonly string[] = Object.freeze([
  '/banner/default-cover.jpg',
  '/banner/default-cover1.jpg',
  '/banner/default-cover2.jpg',
])

export const DETAIL_ROUTE = '/pkgParty/party-detail/party-detail'
export const ONGOING_TAB = '/pages/party-ongoing/party-ongoing'
/** how long a success toast stands before the page moves on */
export const LEAVE_DELAY_MS = 1500
const SIGN_IN_DELAY_MS = 2000
const PLACEHOLDER_PHOTO = '/static/images/party.png'

export interface FormData {
  name: string
  startDate: string
  startTime: string
  location: string
  address: string
  geoLocation: string
  tableNumber: string
  nickname: string
  type: string
  slogan: string
  coverImage: string
  allowChat: boolean
  allowPhotos: boolean
  maxMembers: number
}

export function emptyForm(): FormData {
  return {
    name: '', startDate: '', startTime: '', location: '', address: '', geoLocation: '', tableNumber: '', nickname: '',
    type: '', slogan: '', coverImage: '', allowChat: true, allowPhotos: true, maxMembers: 0,
  }
}

/** the page state the load and the submission work on */
export interface FormPage {
  formData: FormData
  timePickerRange: TimeRange
  timePickerValue: [number, number]
  isEdit: boolean
  editPartyId: string
  initialCoverImage: string
  /** the loaded cover as the server stores it, sent back while the cover is left alone */
  initialStoredCover?: string
  /** the loaded description: the form has no field for it, so a save keeps it */
  initialDescription?: string
  initialAllowChat: boolean
  initialAllowPhotos: boolean
  isSubmitting: boolean
  /** edit mode: the party has been loaded into the form */
  editLoaded: boolean
  /** edit mode: why the party could not be loaded ("" while none) */
  loadError: string
  /** a creation or edit has succeeded; no second one until the page has moved on */
  submitLocked: boolean
}

export function isFormValid(f: FormData): boolean {
  return !!(f.name && f.startDate && f.startTime && f.location && f.type) && f.maxMembers > 0
}

/** a submission may start: valid, none running, and in edit mode only over the loaded party */
export function canSubmit(p: FormPage): boolean {
  if (!isFormValid(p.formData) || p.isSubmitting || p.submitLocked) return false
  return !p.isEdit || (p.editLoaded && !p.loadError)
}

export function randomDefaultCover(random: () => number = Math.random): string {
  const i = Math.min(DEFAULT_COVERS.length - 1, Math.floor(random() * DEFAULT_COVERS.length))
  return DEFAULT_COVERS[Math.max(0, i)]!
}

/** the party id of an edit: the leading run of letters, digits, "_" and "-" of the query's id */
export function editIdOf(query: Record<string, unknown> | null | undefined): string {
  const raw = query && query.id !== undefined && query.id !== null ? String(query.id) : ''
  return /^[A-Za-z0-9_-]+/.exec(raw)?.[0] ?? ''
}

function hideLoading(): void {
  try {
    runtime.ui.hideLoading()
  } catch {}
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const isOn = (v: unknown): boolean => v === true || v === 1 || v === 'true' || v === '1'

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message
  const data = (e as { data?: unknown } | null)?.data as { message?: unknown } | undefined
  if (data && typeof data.message === 'string') return data.message
  const m = (e as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}

// --- loading -----------------------------------------------------------------------------------

/** the start of a new party: the next half-hour slot, over the full-day picker */
export function applyDefaults(p: FormPage, now: Date = new Date()): void {
  const slot = nextAllowedSlot(now)
  p.formData.startDate = slot.date
  p.formData.startTime = slotTime(slot)
  p.timePickerRange = fullRange()
  p.timePickerValue = [slot.hour, slot.minute === '30' ? 1 : 0]
}

/** sends a user who is not signed in back, after the toast has stood */
export function checkSignedIn(signedIn: boolean): void {
  if (signedIn) return
  toast('请先登录再创建聚会', 'none', SIGN_IN_DELAY_MS)
  setTimeout(() => void runtime.pages.navigateBack(), SIGN_IN_DELAY_MS)
}

/** fills the form from the party being edited */
export function fillFromParty(p: FormPage, view: Record<string, unknown>): void {
  const f = p.formData
  const rounded = roundToHalfHour(text(view.time))
  f.name = text(view.title)
  // rounding up from 23:45 lands on the next day
  f.startDate = rounded.days ? addDays(text(view.date), rounded.days) : text(view.date)
  f.startTime = rounded.time
  p.timePickerRange = fullRange()
  p.timePickerValue = [rounded.hour, rounded.minute === '30' ? 1 : 0]
  f.location = text(view.location)
  f.address = text(view.address)
  f.tableNumber = text(view.tableNumber)
  f.geoLocation = text(view.geoLocation)
  f.nickname = text(view.nickname)
  f.type = text(view.type)
  f.slogan = text(view.slogan) || text(view.description)
  f.coverImage = text(view.coverImage)
  const max = Number.parseInt(text(view.maxMembers), 10)
  f.maxMembers = Number.isFinite(max) ? max : 0
  const settings = (view.settings && typeof view.settings === 'object' ? view.settings : {}) as Record<string, unknown>
  p.initialCoverImage = f.coverImage
  p.initialStoredCover = text(view.storedCoverImage)
  p.initialDescription = text(view.description)
  p.initialAllowChat = f.allowChat = isOn(settings.allowChat)
  p.initialAllowPhotos = f.allowPhotos = isOn(settings.allowPhotos)
}

const pick = (rec: unknown, ...keys: string[]): unknown => {
  if (!rec || typeof rec !== 'object') return undefined
  for (const k of keys) {
    const v = (rec as Record<string, unknown>)[k]
    if (v !== undefined && v !== null && v !== '') return v
  }
  return undefined
}

/** an edited party with only coordinates gets its address, one with only an address its coordinates */
export async function completePlace(f: FormData): Promise<void> {
  try {
    if (f.geoLocation && !f.address) {
      const [lng, lat] = f.geoLocation.split(',')
      const data = await regeocode(Number(lat), Number(lng))
      const address = text(pick(data, 'formattedAddress', 'address'))
      if (address) f.address = address
    } else if (f.address && !f.geoLocation) {
      const data = await geocode(f.address)
      const lng = pick(data, 'longitude', 'lng')
      const lat = pick(data, 'latitude', 'lat')
      if (lng !== undefined && lat !== undefined) f.geoLocation = `${text(lng)},${text(lat)}`
    }
  } catch (e) {
    log.warn('补全地点失败:', errorMessage(e))
  }
}

/** edit mode: loads the party into the form; a failure is shown and keeps the form from saving */
export async function loadForEdit(p: FormPage, id: string): Promise<void> {
  p.isEdit = true
  p.editPartyId = id
  p.editLoaded = false
  p.loadError = ''
  let view: Record<string, unknown>
  try {
    view = (await PartyService.getPartyDetail(id)) as unknown as Record<string, unknown>
  } catch (e) {
    log.warn('加载聚会失败:', errorMessage(e))
    p.loadError = '聚会信息加载失败，请返回后重试'
    toast(p.loadError)
    return
  }
  fillFromParty(p, view)
  p.editLoaded = true
  await completePlace(p.formData)
}

// --- submission --------------------------------------------------------------------------------

/** a picture chosen on this page, not yet uploaded */
function isLocalCover(cover: string, initial: string): boolean {
  return !!cover && cover !== initial && !cover.startsWith('http') && !cover.startsWith('/static/')
}

export function createInput(f: FormData, cover: string) {
  return {
    name: f.name, startDate: f.startDate, startTime: f.startTime, location: f.location, tableNumber: f.tableNumber,
    address: f.address, geoLocation: f.geoLocation, nickname: f.nickname, type: f.type, slogan: f.slogan,
    coverImage: cover, allowChat: f.allowChat, allowPhotos: f.allowPhotos, maxMembers: f.maxMembers,
  }
}

export function editRequest(f: FormData, cover: string, description = f.slogan) {
  return {
    name: f.name,
    description,
    coverImage: cover,
    location: f.location,
    tableNumber: f.tableNumber,
    address: f.address,
    geoLocation: f.geoLocation,
    startDate: f.startDate,
    startTime: f.startTime,
    partyType: f.type,
    slogan: f.slogan,
    maxParticipants: f.maxMembers > 0 ? f.maxMembers : 20,
    needApproval: 0,
    isPublic: 1,
    allowChat: f.allowChat ? 1 : 0,
    allowPhotos: f.allowPhotos ? 1 : 0,
    myNickname: f.nickname,
  }
}

export function isEditSuccess(reply: unknown): boolean {
  let t: string
  try {
    t = JSON.stringify(reply) ?? ''
  } catch {
    return false
  }
  const code = /"code"\s*:\s*(-?\d+)/.exec(t)?.[1]
  if (code !== undefined && codeOk(Number(code), CODE_200_OR_0)) return true
  if (/"message"\s*:\s*"(success|操作成功)"/.test(t)) return true
  return /"success"\s*:\s*(true|1|"1"|"true")/.test(t)
}

const replyOk = (reply: unknown): boolean => /"code":(200|0)\b|"success":true/.test(JSON.stringify(reply ?? null) ?? '')

/** makes sure the party has an album; runs in the background, its outcome only logged */
export async function initPartyAlbum(partyId: string): Promise<void> {
  const init = AlbumService.initAlbum(partyId)
  if (!init) return
  try {
    if (replyOk(await init)) return
  } catch (e) {
    log.warn('相册初始化失败:', errorMessage(e))
  }
  try {
    await AlbumService.fetchAlbum(partyId)
    return
  } catch (e) {
    log.warn('相册不存在，放入占位照片:', errorMessage(e))
  }
  try {
    await AlbumService.addPhotoRecord(partyId, {
      photoUrl: PLACEHOLDER_PHOTO, thumbnailUrl: PLACEHOLDER_PHOTO, uploaderId: currentUserId(), uploaderName: '系统',
      uploadTime: new Date().toISOString(), isSystemInit: true,
    })
  } catch (e) {
    log.warn('相册占位照片失败:', errorMessage(e))
  }
}

function markListsForRefresh(): void {
  try {
    const app = runtime.app.getApp()
    if (app?.globalData) app.globalData.needRefreshMyParties = true
  } catch {}
}

/** moves on once the success toast has stood, then lets the form be used again */
function leaveLater(p: FormPage, where: string, go: () => Promise<NavResult>): void {
  setTimeout(() => {
    void Promise.resolve()
      .then(go)
      .then(
        (r) => {
          if (!r.ok) log.warn('页面跳转失败:', where, r.errMsg)
        },
        (e: unknown) => log.warn('页面跳转失败:', where, errorMessage(e)),
      )
      .finally(() => {
        p.submitLocked = false
      })
  }, LEAVE_DELAY_MS)
}

export async function submitForm(p: FormPage): Promise<void> {
  if (!canSubmit(p)) return
  p.isSubmitting = true
  try {
    runtime.ui.showLoading({ title: p.isEdit ? '保存中...' : '创建中...' })
  } catch {}
  const f = p.formData
  let cover = f.coverImage
  const chosenHere = isLocalCover(cover, p.initialCoverImage)
  // the form shows the cover's address; the server wants back the key it gave
  if (p.isEdit && cover && cover === p.initialCoverImage && p.initialStoredCover) cover = p.initialStoredCover
  try {
    if (chosenHere) {
      const uploaded = await PartyService.uploadImage(cover)
      // nothing is saved with a cover that only this device has
      if (!uploaded.url) {
        hideLoading()
        toast(uploaded.message || '图片上传失败')
        return
      }
      cover = uploaded.url
    }
    if (!(f.name && f.startDate && f.startTime && f.location && f.type)) throw new Error('请填写必填项')
    if (!cover) cover = randomDefaultCover()
    if (p.isEdit) await submitEdit(p, cover)
    else await submitCreate(p, cover)
  } catch (e) {
    hideLoading()
    const code = (e as { code?: unknown; data?: { code?: unknown } } | null)?.code ?? (e as { data?: { code?: unknown } } | null)?.data?.code
    const message = errorMessage(e)
    if (code !== undefined) log.warn('提交失败:', code, message)
    toast(message || (p.isEdit ? '更新失败' : '创建失败'))
  } finally {
    p.isSubmitting = false
  }
}

async function submitCreate(p: FormPage, cover: string): Promise<void> {
  const party = (await PartyService.createParty(createInput(p.formData, cover))) as unknown as Record<string, unknown>
  const id = text(party?.id)
  if (p.formData.allowPhotos && id) void initPartyAlbum(id)
  hideLoading()
  p.submitLocked = true
  toast('创建成功')
  markListsForRefresh()
  if (id) {
    const url = `${DETAIL_ROUTE}?id=${encodeURIComponent(id)}`
    leaveLater(p, url, () => runtime.pages.navigateTo(url))
  } else {
    leaveLater(p, ONGOING_TAB, () => runtime.pages.switchTab(ONGOING_TAB))
  }
}

async function submitEdit(p: FormPage, cover: string): Promise<void> {
  const f = p.formData
  let reply: unknown
  try {
    reply = await PartyService.editParty(p.editPartyId, editRequest(f, cover, p.editLoaded ? (p.initialDescription ?? '') : f.slogan))
  } catch (e) {
    hideLoading()
    toast(errorMessage(e instanceof Error ? null : e) || '更新失败')
    return
  }
  if (!isEditSuccess(reply)) {
    hideLoading()
    toast('更新失败')
    return
  }
  p.submitLocked = true
  markListsForRefresh()
  if (!p.initialAllowChat && f.allowChat) {
    try {
      await PartyService.getOrCreatePartyChatRoom(p.editPartyId, text(currentUserId()), f.name)
    } catch (e) {
      log.warn('聊天室创建失败，但聚会已保存:', errorMessage(e))
    }
  }
  if (!p.initialAllowPhotos && f.allowPhotos) void initPartyAlbum(p.editPartyId)
  hideLoading()
  toast('更新成功')
  leaveLater(p, 'back', () => runtime.pages.navigateBack())
}
