// Sending a text: the bubble shows at once as a local "temp_" record, the request goes out
// through Request, and the stored message replaces the record (or marks it failed or refused).
import { runtime } from '@/runtime'
import { Request } from '@/utils/request'
import { DEFAULT_AVATAR } from '@/utils/avatarHelper'
import { processMessages } from './messageOrder'
import type { ChatPage } from './chatState'

type Rec = Record<string, any>

const SEND_PATH = '/api/chat/messages'
/**
 * Looked for anywhere in the failure text; a hit marks the message BLOCKED instead of FAILED.
 */
const REFUSED = ['未通过审核', '内容违规', '违规']

function toast(title: string): void {
  try {
    runtime.ui.showToast({ title, icon: 'none' })
  } catch {}
}

/**
 * Reads an Error's message or the `data.message` of a rejected reply; any other shape gives '',
 * for which the caller puts its own default.
 */
function failureText(e: unknown): string {
  if (e instanceof Error) return e.message
  const body = (e as Rec)?.data
  return typeof body?.message === 'string' ? body.message : ''
}

/**
 * The index is looked up when the answer arrives, since the list may have changed during the
 * request. A record that is gone is left alone.
 */
function replaceRecord(page: ChatPage, id: string, next: (m: Rec) => Rec): void {
  const i = page.messages.findIndex((m) => m.id === id)
  if (i >= 0) page.messages.splice(i, 1, next(page.messages[i]!))
}

export const sendMethods = {
  async sendTextMessage(this: ChatPage): Promise<void> {
    const text = String(this.messageContent ?? '').trim()
    if (!text) return
    if (!this.roomId || !this.currentUserId) {
      toast('发送失败：聊天室ID或用户ID不存在')
      return
    }
    // Emptied before the first await, so a second tap during the profile look-up finds no text and
    // sends nothing.
    this.messageContent = ''
    // A failed profile look-up does not stop the send; the default avatar and '我' stand in.
    let me: Rec = {}
    try {
      me = (await this.getUserInfo(this.currentUserId, true)) ?? {}
    } catch {}
    const avatar = typeof me.avatar === 'string' && me.avatar ? me.avatar : DEFAULT_AVATAR
    const partyNickname = typeof me.partyNickname === 'string' ? me.partyNickname : ''
    const shown = partyNickname || (typeof me.nickname === 'string' && me.nickname) || '我'
    const tempId = `temp_${Date.now()}`
    const local: Rec = {
      id: tempId, roomId: this.roomId, senderId: this.currentUserId, content: text, type: 'TEXT', status: 'SENDING',
      createTime: new Date().toISOString(),
      sender: { id: this.currentUserId, nickname: shown, ...(partyNickname ? { partyNickname } : {}), avatar, isSelf: true },
      senderAvatar: avatar, senderNickname: shown, partyNickname, _isSelf: true,
    }
    this.messages.push(local)
    this.scrollToBottom()
    try {
      const reply = await Request.post(SEND_PATH, { roomId: this.roomId, senderId: this.currentUserId, type: 'TEXT', content: text, senderNickname: shown })
      // A refusal inside a normal reply is thrown too, so the catch below handles it together with
      // a failed request.
      if (reply?.code !== 200 || reply.data === undefined || reply.data === null) throw new Error(typeof reply?.message === 'string' && reply.message ? reply.message : '发送失败')
      const [stored] = processMessages([reply.data], this.currentUserId)
      // The stored message replaces the local one whole, but the sender id and self marks are
      // forced so the bubble remains the user's own.
      replaceRecord(this, tempId, () => ({ ...stored, _isSelf: true, sender: { ...(stored?.sender ?? {}), isSelf: true, id: this.currentUserId } }))
    } catch (e) {
      const why = failureText(e) || '发送失败'
      // For example '消息未通过审核' gives BLOCKED, while 'timeout' gives FAILED. Either way the text
      // survives in the record, not in the input box.
      const refused = REFUSED.some((w) => why.includes(w))
      replaceRecord(this, tempId, (m) => (refused ? { ...m, status: 'BLOCKED', moderationStatus: 'BLOCKED' } : { ...m, status: 'FAILED' }))
      toast(refused ? '内容违规，未发送' : '发送失败，请重试')
    }
  },
}
