// The one REST client of parties that every party screen uses. It keeps nothing in memory;
// the chat room ids it learns live in storage (partyChatRoom). Replies become the records of
// partyRecords; ids from outside go into paths only through safeId's checks.
import { runtime } from '@/runtime'
import { Request, tokenPayloadId, tokenPayloadText, type CallOptions } from '@/utils/request'
import { currentUserId } from '@/utils/currentUser'
import { createLogger } from '@/utils/logger'
import { idPath, safeId } from '@/utils/safeId'
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { idText, isRec, LENIENT, replyOk, errorText } from '@/utils/wire'
import { parseJsonLenient } from '@/utils/tt-webview-polyfill'
import { DEFAULT_COVER } from '@/utils/imageUtils'
import { buildPartyView, convertToPartyListItem, extractPartyArray, isJsonArrayLike, pickRawFromObj, scanInt, scanKey, serialise, CREATOR_NAME, DEFAULT_AVATAR, type PartyFallbackView, type PartyListItem, type PartyView } from '@/utils/partyRecords'
import { getChatRoomIdByPartyId, getOrCreatePartyChatRoom, saveChatRoomMapping } from '@/utils/partyChatRoom'

export type {
  PartyView, PartyFallbackView, PartyListItem, PartyType, CreateLimits, ParticipantOption,
} from '@/utils/partyRecords'

const log = createLogger('PartyService')

const NO_PARTY_ID = '无效的聚会ID'
const ROLE_CREATED = '创建者'
const ROLE_JOINED = '参与者'
const ROLE_INVITED = '受邀者'
const UPLOAD_FAILED = '图片上传失败'
const FILE_VIEW = '/api/files/view'
const UNFINISHED = -1

/** the flat record the create form hands to `createParty` */
export type PartyCreateInput = Record<string, unknown>

/** a party picture upload: the server path, or why there is none */
export type UploadImageResult = { url: string; message?: undefined } | { url?: undefined; message: string }

/** a detail counts only as a success envelope: anything else is the server saying no */
function envelopeOk(reply: unknown): boolean {
  return replyOk(reply, LENIENT)
}

function envelopeMessage(reply: unknown): string {
  if (!isRec(reply)) return ''
  for (const key of ['message', 'msg']) {
    const v = reply[key]
    if (typeof v === 'string' && v.trim()) return v
  }
  return ''
}

const CREATE_OK = ['"code":200', '"code":0', '"message":"success"', '"message":"操作成功"', '"success":true']

function createSucceeded(text: string): boolean {
  return CREATE_OK.some((piece) => {
    const at = text.indexOf(piece)
    // "code":2001 is not "code":200
    return at >= 0 && !(piece.startsWith('"code"') && /\d/.test(text[at + piece.length] ?? ''))
  })
}

/** the new party's id: quoted ids are searched first, then numeric ones */
function newPartyId(text: string): string {
  for (const m of text.matchAll(/"id"\s*:\s*"((?:[^"\\]|\\.)+)"/g)) {
    const id = safeId(m[1])
    if (id) return id
  }
  const numeric = /"id"\s*:\s*(\d+)/.exec(text)
  return numeric ? safeId(numeric[1]) : ''
}

function flag(scanned: string): 0 | 1 {
  return scanned === 'true' || scanned === '1' ? 1 : 0
}

/** a path the file proxy serves, from a full proxy URL */
function serverPath(value: string): string {
  if (!value.startsWith('http') || !value.includes(FILE_VIEW)) return value
  const rest = value.slice(value.indexOf(FILE_VIEW) + FILE_VIEW.length)
  return rest.startsWith('/') ? rest : `/${rest}`
}

async function passThrough(what: string, path: string, send: (path: string) => Promise<any>): Promise<any> {
  if (!path) {
    log.error(`${what}失败:`, NO_PARTY_ID)
    throw new Error(NO_PARTY_ID)
  }
  log.log(what, path)
  try {
    const reply = await send(path)
    log.log(`${what}响应:`, reply)
    return reply
  } catch (e) {
    log.error(`${what}失败:`, errorText(e))
    throw e
  }
}

/** an activation-code request: the body names the code, and the request the current user besides the token */
function postActivationCode(path: string, code: string): Promise<unknown> {
  const body = { activationCode: code }
  const header = { ...Request.getHeaders(path, body), 'X-Current-User-Id': Request.getCurrentUserId() }
  return Request.request({ url: path, method: 'POST', data: body, header })
}

export class PartyService {
  static pickRawFromObj = pickRawFromObj
  static convertToPartyListItem = convertToPartyListItem
  static isJsonArrayLike = isJsonArrayLike
  static extractPartyArray = extractPartyArray
  static getOrCreatePartyChatRoom = getOrCreatePartyChatRoom
  static getChatRoomIdByPartyId = getChatRoomIdByPartyId
  static saveChatRoomMapping = saveChatRoomMapping

  /** the party's detail; rejects with the server's message when it answers with a failure */
  static async getPartyDetail(partyId: unknown): Promise<PartyView> {
    const path = idPath`/api/parties/${partyId}/detail`
    try {
      if (!path) throw new Error(NO_PARTY_ID)
      const reply = await Request.get(path)
      if (!envelopeOk(reply)) throw new Error(envelopeMessage(reply) || '获取聚会详情失败')
      return buildPartyView(reply)
    } catch (e) {
      log.error('获取聚会详情异常:', errorText(e))
      throw e
    }
  }

  /** creates the party (and its chat room when chat is on); the new party's detail */
  static async createParty(input: PartyCreateInput): Promise<PartyView | PartyFallbackView> {
    let partyId: string
    let body: Record<string, unknown>
    try {
      const text = serialise(input)
      const s = (key: string) => scanKey(text, key)
      log.log('创建聚会:', input)
      body = {
        name: s('name'),
        description: s('description'),
        coverImage: s('coverImage'),
        location: s('location'),
        address: s('address'),
        tableNumber: s('tableNumber'),
        geoLocation: s('geoLocation'),
        startDate: s('startDate').replace(/\//g, '-'),
        startTime: s('startTime'),
        maxParticipants: scanInt(text, 'maxMembers', 20),
        partyType: s('type'),
        slogan: s('slogan'),
        needApproval: 0,
        isPublic: 1,
        allowChat: flag(s('allowChat')),
        allowPhotos: flag(s('allowPhotos')),
        myNickname: s('myNickname') || s('nickname'),
      }
      const reply = await Request.post('/api/parties', body)
      const replyText = serialise(reply)
      if (!createSucceeded(replyText)) throw new Error(scanKey(replyText, 'message') || '创建聚会失败')
      partyId = newPartyId(replyText)
      if (!partyId) throw new Error('无法从创建聚会响应中提取聚会ID')
    } catch (e) {
      log.error('创建聚会出错:', errorText(e))
      throw e
    }

    const userId = idText(Request.getCurrentUserId())
    if (body.allowChat === 1) {
      try {
        await getOrCreatePartyChatRoom(partyId, userId, body.name)
      } catch (e) {
        log.warn('创建聊天室失败，但聚会已创建:', errorText(e))
      }
    }
    try {
      return await PartyService.getPartyDetail(partyId)
    } catch (e) {
      log.warn('获取新聚会详情失败，使用本地数据:', errorText(e))
      const now = new Date().toISOString()
      return {
        id: partyId,
        title: String(body.name),
        date: scanKey(serialise(input), 'startDate'),
        time: String(body.startTime),
        location: String(body.location),
        address: String(body.address),
        currentMembers: 1,
        maxMembers: body.maxParticipants as number,
        description: String(body.description) || String(body.slogan),
        coverImage: String(body.coverImage) || DEFAULT_COVER,
        storedCoverImage: String(body.coverImage),
        type: String(body.partyType),
        creator: { id: userId, name: CREATOR_NAME, avatar: DEFAULT_AVATAR },
        members: [{ id: userId, name: CREATOR_NAME, avatar: DEFAULT_AVATAR, isCreator: true }],
        settings: { allowChat: body.allowChat === 1, allowPhotos: body.allowPhotos === 1 },
        createdAt: now,
        updatedAt: now,
      }
    }
  }

  /** the reply unchanged; the caller decides whether it worked */
  static editParty(partyId: unknown, body: unknown): Promise<any> {
    return passThrough('复合编辑聚会', idPath`/api/parties/${partyId}/edit`, (p) => Request.put(p, body))
  }

  /**
   * The created, joined and invited parties in that order (a party in two lists comes twice,
   * with each list's role). A list that fails on its own contributes nothing.
   */
  static async getUserRelatedParties(unfinishedOnly = false): Promise<PartyListItem[]> {
    if (!Request.getToken()) throw new Error('未登录或认证已过期')
    const filter = unfinishedOnly ? UNFINISHED : undefined
    const created = await PartyService.getMyCreatedParties(filter)
    const joined = await PartyService.getMyJoinedParties(filter)
    const invited = await PartyService.getMyInvitedParties()
    return [...created, ...joined, ...invited]
  }

  static getMyCreatedParties(status?: number): Promise<PartyListItem[]> {
    return PartyService.fetchList('/api/parties/my', status, ROLE_CREATED, (r) => JsonTextPicker.codeOk(r) || isJsonArrayLike(r))
  }

  static getMyJoinedParties(status?: number): Promise<PartyListItem[]> {
    return PartyService.fetchList('/api/parties/joined', status, ROLE_JOINED, (r) => JsonTextPicker.hasKey(r, 'code') || isJsonArrayLike(r))
  }

  static getMyInvitedParties(): Promise<PartyListItem[]> {
    return PartyService.fetchList('/api/parties/invitations', undefined, ROLE_INVITED, () => true)
  }

  private static async fetchList(path: string, status: number | undefined, role: string, readable: (reply: unknown) => boolean): Promise<PartyListItem[]> {
    try {
      const reply = await Request.get(path, status === undefined ? {} : { status })
      if (!readable(reply)) {
        log.warn('聚会列表响应无法读取:', path)
        return []
      }
      return extractPartyArray(reply).map((entry) => convertToPartyListItem(entry, role))
    } catch (e) {
      log.warn('获取聚会列表失败:', path, errorText(e))
      return []
    }
  }

  /**
   * Uploads a party picture. Resolves {url} with the server's path, or {message} when the
   * upload failed: a device-local path never comes back as if it were on the server.
   */
  static async uploadImage(filePath: string): Promise<UploadImageResult> {
    const path = typeof filePath === 'string' ? filePath : ''
    if (!path) return { message: UPLOAD_FAILED }
    let body: unknown
    try {
      const res = await runtime.http.uploadFile({
        url: Request.getFullUrl('/api/files/upload'),
        filePath: path,
        name: 'file',
        header: { Authorization: `Bearer ${Request.getToken()}` },
        formData: { category: 'party', uploader: currentUserId() },
      })
      body = parseJsonLenient(res?.data)
    } catch (e) {
      log.warn('上传图片失败:', errorText(e))
      return { message: UPLOAD_FAILED }
    }
    const text = serialise(body)
    if (scanKey(text, 'code') !== '200') {
      return { message: scanKey(text, 'message') || scanKey(text, 'msg') || UPLOAD_FAILED }
    }
    const relative = scanKey(text, 'relativePath')
    if (relative) return { url: relative }
    const given = scanKey(text, 'accessUrl') || scanKey(text, 'url') || scanKey(text, 'filePath')
    if (!given) {
      log.warn('上传图片响应没有图片地址')
      return { message: UPLOAD_FAILED }
    }
    return { url: serverPath(given) }
  }

  /** the user id in the session token's payload (sub, id, userId, user_id), or null */
  static getUserIdFromToken(): string | null {
    try {
      const token = Request.getToken()
      if (!token || token.split('.').length !== 3) return null
      const raw = tokenPayloadText(token)
      const payload = raw ? parseJsonLenient(raw) : null
      if (!isRec(payload)) {
        log.warn('解析JWT payload失败:', '无法读取')
        return null
      }
      for (const claim of ['sub', 'id', 'userId', 'user_id']) {
        const v = payload[claim]
        if (typeof v !== 'string' && typeof v !== 'number') continue
        const id = tokenPayloadId(payload, raw, claim)
        if (id) return id
      }
    } catch (e) {
      log.warn('解析JWT payload失败:', errorText(e))
    }
    return null
  }

  /** the detail reply as the server sent it; null (nothing sent) when the id is no plain id */
  static fetchPartyDetailReply(partyId: unknown, options: CallOptions = {}): Promise<unknown> | null {
    const path = idPath`/api/parties/${partyId}/detail`
    return path ? Request.get(path, {}, options) : null
  }

  /** the party types the user may pick */
  static fetchMyPartyTypes(): Promise<unknown> {
    return Request.get('/api/party-types/my')
  }

  /** how many party types of their own the user's level allows */
  static fetchPartyTypeCreateLimits(): Promise<unknown> {
    return Request.get('/api/party-types/create-limits')
  }

  /** the participant numbers a new party may offer */
  static fetchParticipantOptions(): Promise<unknown> {
    return Request.get('/api/parties/participant-options')
  }

  /** adds a party type of the user's own */
  static createPartyType(typeName: string): Promise<unknown> {
    return Request.post('/api/party-types', { typeName })
  }

  /** what an appointment's activation code would take over, asked before the takeover */
  static previewActivationCode(code: string): Promise<unknown> {
    return postActivationCode('/api/appointments/activation-code/preview', code)
  }

  /** takes over the appointment an activation code names */
  static verifyActivationCode(code: string): Promise<unknown> {
    return postActivationCode('/api/appointments/activation-code/verify', code)
  }

  static joinParty(partyId: unknown, body: unknown = {}): Promise<any> {
    return passThrough('加入聚会', idPath`/api/parties/${partyId}/join`, (p) => Request.post(p, body))
  }

  static getPartyMembers(partyId: unknown, page = 1, size = 20): Promise<any> {
    return passThrough('获取聚会成员', idPath`/api/parties/${partyId}/participants`, (p) => Request.get(p, { page, size }))
  }

  static updatePartyStatus(partyId: unknown, status: number): Promise<any> {
    return passThrough('更新聚会状态', idPath`/api/parties/${partyId}/status`, (p) => Request.put(p, { status }))
  }

  static exitParty(partyId: unknown): Promise<any> {
    return passThrough('退出聚会', idPath`/api/participants/parties/${partyId}/members/exit`, (p) => Request.post(p))
  }
}
