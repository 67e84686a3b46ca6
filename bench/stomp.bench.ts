// The realtime chat client's STOMP frame parser beside @stomp/stompjs's parser, measured in
// the same run on the same 10,000 MESSAGE frames, each arriving as one socket text message.
// The reference decodes each body to text as its client does before handing a frame on.
import { runsOf } from './benchMode'
import { Parser } from '@stomp/stompjs'
import { StompParser } from '../src/pkgChat/party-communication/services/stompFrames'
import { medianMs } from './medianTime'

const COUNT = 10000
const frames = Array.from({ length: COUNT }, (_, i) => {
  const body = JSON.stringify({ type: 'TEXT', id: String(1900000000000000000n + BigInt(i)), chatRoomId: '77', senderId: '42', senderNickname: '小林', content: `第${i}条消息 ${'x'.repeat(i % 200)}`, createTime: '2026-12-30T10:00:00' })
  const headers = [`subscription:sub-room-77`, `destination:/topic/chat.77`, `message-id:T_sub-room-77@@session-1@@${i}`, 'redelivered:false', 'content-type:application/json;charset=utf-8', `content-length:${Buffer.byteLength(body)}`]
  return `MESSAGE\n${headers.join('\n')}\n\n${body}\u0000\n`
})

function ours(): number {
  let chars = 0
  const p = new StompParser()
  for (const f of frames) for (const frame of p.push(f)) chars += frame.body.length
  return chars
}

function reference(): number {
  let chars = 0
  const decoder = new TextDecoder()
  const p = new Parser((raw) => {
    chars += decoder.decode(raw.binaryBody).length
  }, () => {})
  for (const f of frames) p.parseChunk(f)
  return chars
}

if (ours() !== reference()) throw new Error('the two parsers disagree')
const a = medianMs(ours, runsOf(9))
const b = medianMs(reference, runsOf(9))
console.log(`parse ${COUNT} MESSAGE frames: ${a.toFixed(1)} ms (baseline @stomp/stompjs Parser ${b.toFixed(1)} ms) ratio ${(a / b).toFixed(2)}`)
