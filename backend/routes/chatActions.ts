// What a member does to chat messages beyond sending: recalling an own message within 120 s
// (the room then gets a recall line that every member's poll brings), and the service upload
// that camera pictures and voice clips go through. The acting user is always the token's: the "operatorId"
// query and the form's "uploader" are not trusted.
import type { Ctx, Router } from '../server'
import { ok } from '../envelope'
import { partyStore } from '../partyStore'
import { requireUser } from './users'
import { storePicture, storeVoiceClip } from './files'
import { checkedId, refuse, requireMember } from './partyAccess'

export const RECALL_WINDOW_MS = 120 * 1000

function recall(ctx: Ctx) {
  const { user } = requireUser(ctx)
  const id = ctx.params.messageId ?? ''
  if (!/^\d{1,19}$/.test(id)) refuse(400, '消息ID无效')
  const message = partyStore.chatMessage(id)
  const room = message ? partyStore.roomById(message.roomId) : undefined
  const party = room ? partyStore.getParty(room.partyId) : undefined
  if (!message || !room || !party) refuse(404, '消息不存在')
  requireMember(party, user, '仅聚会成员可撤回消息')
  if (message.senderId !== user.id) refuse(403, '只能撤回自己的消息')
  if (!['TEXT', 'IMAGE', 'AUDIO', 'VIDEO'].includes(message.type)) refuse(400, '系统消息无法撤回')
  if (message.recalledAt) refuse(400, '消息已撤回')
  const now = Date.now()
  if (now - message.createdAt > RECALL_WINDOW_MS) refuse(400, '超过2分钟的消息无法撤回')
  // what was said is gone for everyone, not only hidden
  message.content = ''
  message.mentionedUserIds = []
  message.recalledAt = now
  message.recalledBy = user.id
  partyStore.saveChatMessage(message)
  // the recall line names the recalled message, so every member's poll can empty its copy
  partyStore.addChatMessage({ roomId: room.id, senderId: user.id, type: 'RECALL', content: message.id, duration: 0, mentionedUserIds: [] }, now)
  return ok({ messageId: message.id, isRecalled: true, recalledAt: new Date(now).toISOString(), recalledBy: user.id }, '撤回成功')
}

// multipart: part "file", fields uploader, category, partyId, mediaType, type, originalName
function serviceUpload(ctx: Ctx) {
  const { user } = requireUser(ctx)
  const fields = ctx.body.parts ?? []
  const field = (name: string) => fields.find((p) => p.name === name && p.filename === undefined)?.value.trim() ?? ''
  const partyId = field('partyId')
  if (partyId) {
    const party = partyStore.getParty(checkedId(partyId))
    if (!party) refuse(404, '聚会不存在')
    requireMember(party, user, '仅聚会成员可上传')
  }
  const type = (field('type') || field('mediaType') || 'image').toLowerCase()
  if (type !== 'image' && type !== 'audio') refuse(400, '仅支持图片和语音')
  const record = type === 'audio' ? storeVoiceClip(ctx.body.parts, user.id, 'party') : storePicture(ctx.body.parts, user.id, 'party')
  // the stored path; the app serves it through the file proxy
  return ok({ relativePath: record.path, fileName: record.blob, size: record.size, contentType: record.contentType, type }, '上传成功')
}

export function chatActionRoutes(r: Router): void {
  r.post('/api/chat/messages/:messageId/recall', recall, { maxBytes: 1024 })
  r.post('/api/files/service/upload-for-service-with-params', serviceUpload, { accepts: ['multipart'] })
}
