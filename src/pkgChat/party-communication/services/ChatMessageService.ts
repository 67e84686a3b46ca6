// The chat's REST client for the messages of one room. Reads go out directly (one header, no
// toasts, any status answers) so the reply text can be decoded with the long-id rule; sends go
// through Request. The service keeps nothing between calls.
import { runtime } from '@/runtime'
import type { HttpResponse } from '@/runtime/types'
import { Request } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { idPath } from '@/utils/safeId'
import {
  SEND_OK, extractMessageList, formatMessages, repairHistoryText, safeParseJson,
  type ChatMessage, type ChatPollResult,
} from './ChatMessage'
import { isRec, type Rec, replyOk, errorText, CODE_200_OR_0 } from '@/utils/wire'

export type { ChatMessage, ChatPollResult } from './ChatMessage'

const log = createLogger('ChatMessageService')

const NO_ROOM = '聊天室ID不能为空'
const SEND_PATH = '/api/chat/messages'

type Query = Record<string, string | number>

function roomPath(roomId: unknown, tail = ''): string {
  if (roomId === null || roomId === undefined || String(roomId).trim() === '') throw new Error(NO_ROOM)
  const path = idPath`/api/chat/messages/room/${roomId}`
  // an id that could reach another endpoint is no room at all
  if (!path) throw new Error(NO_ROOM)
  return path + tail
}

function messageOf(reply: unknown, fallback: string): string {
  const m = isRec(reply) ? reply.message : undefined
  return typeof m === 'string' && m ? m : fallback
}

/** the request the service makes itself: any status answers with its body, decoded here */
export async function direct(path: string, query: Query, repair: boolean): Promise<unknown> {
  const token = Request.getToken()
  const res = await Request.request<HttpResponse>({
    url: Request.getFullUrl(path),
    method: 'GET',
    data: query,
    header: { Authorization: token ? `Bearer ${token}` : '' },
    dataType: 'text',
    raw: true,
  })
  const body = res.data
  if (typeof body !== 'string') return body
  return safeParseJson(repair ? repairHistoryText(body) : body)
}

type SendKind = 'TEXT' | 'IMAGE' | 'AUDIO' | 'VIDEO'

const SEND_TEXTS: Record<SendKind, { empty: string; failed: string }> = {
  TEXT: { empty: '消息内容不能为空', failed: '发送消息失败' },
  IMAGE: { empty: '图片URL不能为空', failed: '发送图片消息失败' },
  AUDIO: { empty: '音频路径不能为空', failed: '发送音频失败' },
  VIDEO: { empty: '视频路径不能为空', failed: '发送视频失败' },
}

async function send(kind: SendKind, roomId: unknown, content: unknown, senderId: unknown, duration?: unknown): Promise<unknown> {
  const texts = SEND_TEXTS[kind]
  const quiet = kind === 'AUDIO' || kind === 'VIDEO'
  try {
    if (roomId === null || roomId === undefined || String(roomId) === '') throw new Error(NO_ROOM)
    const text = typeof content === 'string' ? content : content === null || content === undefined ? '' : String(content)
    if (!text.trim()) throw new Error(texts.empty)
    const body: Rec = { roomId: String(roomId), senderId: senderId === null || senderId === undefined ? '' : String(senderId), content: text, type: kind }
    if (quiet) body.duration = typeof duration === 'number' && Number.isFinite(duration) ? duration : 0
    const reply = await Request.post(SEND_PATH, body)
    if (replyOk(reply, SEND_OK)) return reply
    throw new Error(messageOf(reply, texts.failed))
  } catch (e) {
    if (!quiet) log.error(`${texts.failed}:`, errorText(e))
    throw e
  }
}

export class ChatMessageService {
  static _safeParseJson = safeParseJson
  static formatMessages = formatMessages

  /** one page of a room's history (page 1 is the newest) */
  static async getMessages(roomId: unknown, options?: Record<string, unknown>): Promise<ChatMessage[]> {
    try {
      const path = roomPath(roomId)
      const query: Query = { page: 1, size: 20, startTime: '', endTime: '' }
      if (isRec(options)) {
        for (const key of Object.keys(query)) {
          const v = options[key]
          if (typeof v === 'string' || typeof v === 'number') query[key] = v
        }
      }
      const reply = await direct(path, query, true)
      if (replyOk(reply)) return formatMessages(extractMessageList(reply))
      // a second attempt through the shared client, with its toasts and session handling
      const again = await Request.get(path, query)
      if (replyOk(again)) return formatMessages(extractMessageList(again))
      throw new Error(messageOf(again, '获取聊天消息失败'))
    } catch (e) {
      log.error('获取聊天消息失败:', errorText(e))
      throw e
    }
  }

  /** the room's newest messages; a failure falls back to a poll without a cursor */
  static async fetchLatest(roomId: unknown, size?: number): Promise<ChatMessage[]> {
    try {
      const n = typeof size === 'number' && size > 0 ? size : 20
      const reply = await direct(roomPath(roomId, '/latest'), { size: n }, false)
      if (!replyOk(reply, CODE_200_OR_0)) throw new Error(messageOf(reply, '获取最新消息失败'))
      return formatMessages(isRec(reply) && Array.isArray(reply.data) ? reply.data : [])
    } catch (e) {
      log.warn('获取最新消息失败，改为拉取新消息:', errorText(e))
      return (await ChatMessageService.pollNewMessages(roomId, null, size)).messages
    }
  }

  /** the messages after `afterId` (at most `size`, 10 by default) and the rewards waiting */
  static async pollNewMessages(roomId: unknown, afterId?: unknown, size?: number): Promise<ChatPollResult> {
    try {
      const path = roomPath(roomId, '/new')
      const query: Query = { size: typeof size === 'number' && size > 0 ? size : 10 }
      const after = afterId === null || afterId === undefined ? '' : String(afterId)
      if (after && after !== 'null') query.afterId = after
      const reply = await direct(path, query, false)
      if (!replyOk(reply, CODE_200_OR_0)) throw new Error(messageOf(reply, '获取新消息失败'))
      const data = (reply as Rec).data
      let messages: unknown[] = []
      let pendingRewards: Record<string, unknown>[] = []
      if (Array.isArray(data)) messages = data
      else if (isRec(data)) {
        if (Array.isArray(data.messages)) messages = data.messages
        if (Array.isArray(data.pendingRewards)) pendingRewards = data.pendingRewards
      }
      return { messages: formatMessages(messages), pendingRewards }
    } catch (e) {
      log.error('获取新消息失败:', errorText(e))
      throw e
    }
  }

  /** the room's newest messages through the shared client (toasts and all), the reply as it came */
  static fetchLatestReply(roomId: unknown, size: number): Promise<any> | null {
    const path = idPath`/api/chat/messages/room/${roomId}/latest`
    return path ? Request.get(path, { size }) : null
  }

  /** a POST through the shared client whose reply keeps long ids exact */
  static post(path: string, body: unknown): Promise<unknown> {
    return Request.request({ url: path, method: 'POST', data: body, dataType: 'text', decodeText: safeParseJson })
  }

  static fetchNewMessages(roomId: unknown, afterId?: unknown, size?: number): Promise<ChatPollResult> {
    return ChatMessageService.pollNewMessages(roomId, afterId, size)
  }

  static sendTextMessage(roomId: unknown, content: unknown, senderId: unknown): Promise<unknown> {
    return send('TEXT', roomId, content, senderId)
  }

  static sendImageMessage(roomId: unknown, url: unknown, senderId: unknown): Promise<unknown> {
    return send('IMAGE', roomId, url, senderId)
  }

  static sendAudioMessage(roomId: unknown, path: unknown, senderId: unknown, duration?: number): Promise<unknown> {
    return send('AUDIO', roomId, path, senderId, duration)
  }

  static sendVideoMessage(roomId: unknown, path: unknown, senderId: unknown, duration?: number): Promise<unknown> {
    return send('VIDEO', roomId, path, senderId, duration)
  }
}

// the base an earlier run's launch work stored is taken as soon as the chat's services load
try {
  const saved = runtime.storage.get('baseUrl')
  if (typeof saved === 'string' && saved.trim()) Request.setBaseUrl(saved)
} catch {}
