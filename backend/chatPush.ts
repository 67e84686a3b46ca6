// Tells the other members of a party about a new chat message over the push channel, as the
// real backend does: one push per member, on that member's own topic.
import { messageListeners, type MessageListener } from './routes/chatMessages'
import { partyStore } from './partyStore'
import { publishPushToUser } from './pushBroker'

const PREVIEW: Record<string, string> = { IMAGE: '[图片]', AUDIO: '[语音]', VIDEO: '[视频]' }

export const pushChatMessage: MessageListener = (message, party, sender) => {
  const senderName = partyStore.memberOf(party.id, sender.id)?.nickname || sender.nickname || '群成员'
  const text = PREVIEW[message.type] ?? message.content.slice(0, 60)
  for (const member of partyStore.membersOf(party.id)) {
    if (member.userId === sender.id) continue
    void publishPushToUser(member.userId, {
      title: party.name || '聚会消息',
      content: `${senderName}: ${text}`,
      partyId: party.id,
      roomId: message.roomId,
      messageId: message.id,
      businessType: 'chat_message',
    }).catch(() => {})
  }
}

messageListeners.add(pushChatMessage)
