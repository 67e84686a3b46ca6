// The two choices of the create form that the server shapes by the user's membership level:
// the party type (with custom types) and the participant limit (with locked options), and
// the two upgrade prompts that lead to the membership page. The page decides no limit itself.
import { runtime } from '@/runtime'
import { createLogger } from '@/utils/logger'
import { PartyService, type CreateLimits, type ParticipantOption, type PartyType } from '@/utils/partyService'
import { replyOk } from '@/utils/wire'
import { toast } from '@/utils/toast'
import { openPage } from '@/utils/openPage'

const log = createLogger('CreateParty')

/**
 * This entry is put last in the range and recognised by its position, so a user's type with the
 * same text can still be selected.
 */
export const ADD_CUSTOM_TYPE = '+ 添加自定义类型'
export const CUSTOM_TYPE_MAX = 20
const MEMBER_PAGE = '/pkgFinance/member/member'

// what the server sends may miss any field of the records
export type PartyTypeRecord = Partial<PartyType>
export type CreateLimitsRecord = Partial<CreateLimits>
export type ParticipantOptionRecord = Partial<ParticipantOption>

/** the page state these choices read and write (the page itself) */
export interface ChoiceState {
  partyTypes: PartyTypeRecord[]
  loadingTypes: boolean
  /**
   * Null until limits have been loaded; the type upgrade prompt then falls back to its general
   * wording.
   */
  createLimits: CreateLimitsRecord | null
  /**
   * Null means the next opening of the participant sheet asks the server.
   */
  participantOptions: { options?: ParticipantOptionRecord[] } | null
  showTypePicker: boolean
  showCustomTypeModal: boolean
  customTypeName: string
  formData: { type: string; maxMembers: number }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/**
 * Finite numbers pass unchanged, including -1; other values are parsed by their leading digits, so
 * "20人" gives 20, while null, NaN or plain words give 0.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number.parseInt(text(v), 10) || 0)

// --- what the sheets and prompts show ------------------------------------------------------

export function partyTypeRange(types: PartyTypeRecord[]): string[] {
  return [...(Array.isArray(types) ? types : []).map((t) => text(t?.typeName)), ADD_CUSTOM_TYPE]
}

export function participantEntry(o: ParticipantOptionRecord): string {
  // The lock is tested first, so an option that is both locked and recommended shows the required
  // level and not the recommendation.
  if (o.locked) return `${text(o.label)} 🔒需${text(o.requiredLevelName)}`
  return o.recommended ? `${text(o.label)} (推荐)` : text(o.label)
}

/** a price in yuan as its shortest number text: 19.90 → "19.9"; none → "0" */
export function priceText(v: unknown): string {
  const n = typeof v === 'number' ? v : Number.parseFloat(text(v))
  return Number.isFinite(n) ? String(n) : '0'
}

/**
 * The url is not part of the modal; showPrompt opens it only after the user confirms.
 */
export interface Prompt {
  title: string
  content: string
  confirmText: string
  cancelText: string
  url: string
}

export function typeUpgradePrompt(limits: CreateLimitsRecord | null): Prompt {
  if (!limits) {
    return { title: '提示', content: '您的会员等级已达自定义类型上限', confirmText: '升级会员', cancelText: '知道了', url: MEMBER_PAGE }
  }
  // Missing counts print as 0, so an empty limits record still gives a readable "0/0" line.
  const content = [
    `当前：${text(limits.levelName)}`,
    `自定义类型：${count(limits.currentCustomTypes)}/${count(limits.maxCustomTypes)}`,
    '',
    '升级会员可获得：',
    '✓ 更多自定义类型',
    '✓ 更大聚会人数',
    '✓ 更多存储空间',
  ].join('\n')
  return { title: '升级解锁更多权益', content, confirmText: '立即升级', cancelText: '再看看', url: `${MEMBER_PAGE}?from=create_party` }
}

export function participantUpgradePrompt(o: ParticipantOptionRecord): Prompt {
  const content = [
    `升级${text(o.requiredLevelName)}即可：`,
    `✓ 支持${text(o.label)}参与`,
    '✓ 更多自定义类型',
    '✓ 更大存储空间',
    '',
    `限时优惠：仅需¥${priceText(o.upgradePrice)}`,
  ].join('\n')
  // The level is encoded because it goes into a query string; an option without one yields an
  // empty `level=`.
  return {
    title: '升级解锁更多权益',
    content,
    confirmText: '立即升级',
    cancelText: '再看看',
    url: `${MEMBER_PAGE}?from=create_party&level=${encodeURIComponent(text(o.requiredLevel))}`,
  }
}

/**
 * Resolves once the modal is answered, without waiting for the page to open. A modal that cannot
 * be shown is logged and does not reject, so callers need no catch.
 */
async function showPrompt(p: Prompt): Promise<void> {
  try {
    const r = await runtime.ui.showModal({ title: p.title, content: p.content, confirmText: p.confirmText, cancelText: p.cancelText })
    if (r.confirm) void openPage(p.url)
  } catch (e) {
    log.warn('升级提示无法显示:', (e as { errMsg?: unknown })?.errMsg ?? '')
  }
}

// --- server loads --------------------------------------------------------------------------

/** the `data` of a reply whose code is the number 200; undefined otherwise (logged) */
async function load(url: string, ask: () => Promise<unknown>): Promise<{ data: unknown } | undefined> {
  try {
    const reply = (await ask()) as { code?: unknown; data?: unknown } | null
    // Wrapping the data lets callers tell a successful reply with empty data from a failure, which
    // gives undefined.
    if (reply && replyOk(reply)) return { data: reply.data }
    log.warn('加载失败:', url, reply?.code)
  } catch (e) {
    log.warn('加载失败:', url, (e as { errMsg?: unknown; message?: unknown })?.errMsg ?? (e as Error)?.message ?? '')
  }
  return undefined
}

export async function loadPartyTypes(s: ChoiceState): Promise<void> {
  s.loadingTypes = true
  try {
    const r = await load('/api/party-types/my', PartyService.fetchMyPartyTypes)
    // A failed load keeps the list as it was, while a successful reply that is not an array
    // empties it.
    if (r) s.partyTypes = Array.isArray(r.data) ? (r.data as PartyTypeRecord[]) : []
  } finally {
    // Reset on failure too, otherwise showTypeSelector would keep answering with the loading
    // toast.
    s.loadingTypes = false
  }
}

export async function loadCreateLimits(s: ChoiceState): Promise<void> {
  const r = await load('/api/party-types/create-limits', PartyService.fetchPartyTypeCreateLimits)
  if (r) s.createLimits = (r.data ?? null) as CreateLimitsRecord | null
}

export async function loadParticipantOptions(s: ChoiceState): Promise<void> {
  const r = await load('/api/parties/participant-options', PartyService.fetchParticipantOptions)
  if (r) s.participantOptions = (r.data ?? null) as ChoiceState['participantOptions']
}

// --- party type -----------------------------------------------------------------------------

export async function showTypeSelector(s: ChoiceState): Promise<void> {
  // An empty list is fetched at each opening, whether the last load failed or the user simply has
  // no types. A failure still opens the sheet, with the custom entry alone.
  if (!s.partyTypes.length) await loadPartyTypes(s)
  // The load awaited above has already cleared the flag, so a true value here belongs to a load
  // started elsewhere.
  if (s.loadingTypes) {
    toast('加载中...', 'loading')
    return
  }
  s.showTypePicker = true
}

export function onSelectType(s: ChoiceState, index: number): void {
  // Rebuilt from the same list the sheet shows, so indexes match as long as the list has not
  // changed in between.
  const range = partyTypeRange(s.partyTypes)
  if (index < 0 || index >= range.length) return
  s.showTypePicker = false
  // The last position is the custom entry: with two types the range has three entries and index 2
  // opens the dialog.
  if (index === range.length - 1) {
    showAddCustomTypeDialog(s)
    return
  }
  s.formData.type = range[index]!
}

export function showAddCustomTypeDialog(s: ChoiceState): void {
  s.customTypeName = ''
  s.showTypePicker = false
  s.showCustomTypeModal = true
}

export function closeCustomTypeModal(s: ChoiceState): void {
  s.showCustomTypeModal = false
  s.customTypeName = ''
}

export async function confirmCustomType(s: ChoiceState): Promise<void> {
  const name = text(s.customTypeName).trim()
  if (!name) {
    toast('请输入类型名称')
    return
  }
  // The dialog closes before the request starts and the typed text is cleared afterwards whatever
  // the outcome, so a refused name has to be typed again. The trimmed copy in `name` is what gets
  // sent.
  s.showCustomTypeModal = false
  try {
    await createCustomType(s, name)
  } finally {
    s.customTypeName = ''
  }
}

/**
 * Failures come in two forms: a rejected call, whose body may carry code 403 and lead to the
 * upgrade prompt, and a resolved reply with a code that is not accepted. Neither touches the list
 * or the chosen type.
 */
export async function createCustomType(s: ChoiceState, name: string): Promise<void> {
  try {
    // A loading indicator that cannot be shown must not stop the creation.
    runtime.ui.showLoading({ title: '创建中...' })
  } catch {}
  let reply: { code?: unknown; message?: unknown; data?: unknown } | null
  try {
    reply = (await PartyService.createPartyType(name)) as typeof reply
  } catch (e) {
    runtime.ui.hideLoading()
    const body = (e as { data?: unknown })?.data as { code?: unknown; message?: unknown } | undefined
    // Number() lets the code match as 403 or as the text "403".
    if (body && Number(body.code) === 403) {
      await showUpgradeModalForType(s)
      return
    }
    const msg = body && typeof body.message === 'string' && body.message ? body.message : '创建失败'
    toast(msg, 'none', 3000)
    return
  }
  runtime.ui.hideLoading()
  if (!reply) {
    toast('创建失败: 无响应')
    return
  }
  if (!replyOk(reply)) {
    toast(`创建失败: ${typeof reply.message === 'string' && reply.message ? reply.message : '未知错误'}`)
    return
  }
  // Without data in the reply a record is built from the name, so the new type still appears in
  // the sheet. A new array is assigned instead of changing the old one.
  s.partyTypes = [...s.partyTypes, (reply.data ?? { typeName: name }) as PartyTypeRecord]
  s.formData.type = name
  // Refreshed after the creation so that the toast counts the new type. If this load fails the
  // previous limits stay, and with none at all the count is 0.
  await loadCreateLimits(s)
  const remaining = s.createLimits ? count(s.createLimits.customTypeRemaining) : 0
  toast(remaining === -1 ? '已添加自定义类型' : `已添加，还可创建${remaining}个`, 'success')
}

/**
 * Uses the limits already in the state and does not load them first.
 */
export function showUpgradeModalForType(s: ChoiceState): Promise<void> {
  return showPrompt(typeUpgradePrompt(s.createLimits))
}

// --- participants ---------------------------------------------------------------------------

export async function showParticipantSelector(s: ChoiceState): Promise<void> {
  if (!s.participantOptions) await loadParticipantOptions(s)
  const options = s.participantOptions?.options
  // A reply without usable options is dropped, because keeping it would stop the load above from
  // running again.
  if (!Array.isArray(options) || !options.length) {
    // the next tap tries again
    s.participantOptions = null
    toast('加载选项失败')
    return
  }
  let tapIndex: number
  try {
    // Labels are mapped in the order of the options, so the tapped index points straight back into
    // the same array.
    tapIndex = (await runtime.ui.showActionSheet({ itemList: options.map(participantEntry) })).tapIndex
  } catch {
    // A cancelled sheet rejects, and so does one that fails to open; both end quietly with the
    // limit unchanged.
    return
  }
  const o = options[tapIndex]
  if (!o) return
  // Locked options stay tappable on purpose of the prompt: choosing one offers the upgrade and
  // leaves maxMembers alone.
  if (o.locked) {
    await showUpgradeModalForParticipant(o)
    return
  }
  // An option without a usable value gives 0, which isFormValid treats as no limit chosen.
  s.formData.maxMembers = count(o.value)
}

export function showUpgradeModalForParticipant(o: ParticipantOptionRecord): Promise<void> {
  return showPrompt(participantUpgradePrompt(o))
}
