/*
 * Checks the encoder and the parser against a live RabbitMQ broker, then the parser alone on
 * hand-written text. The broker tests pass frames through one shared connection helper, set up
 * before they run, and parse the text that comes back. Each of them subscribes to its own topic
 * before sending to it, since a topic message published earlier would not be delivered.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useRabbit, type Rabbit } from '../../../../backend/test-support/testRabbit'
import { encodeFrame, StompParser, type StompFrame } from './stompFrames'

let rabbit: Rabbit
const host = '127.0.0.1:15674'
const connectFrame = (heartBeat = '0,0') => encodeFrame('CONNECT', { 'accept-version': '1.2,1.1,1.0', host, 'heart-beat': heartBeat })
const topic = (name: string) => `/topic/chat.codec-${name}-${Date.now()}`

beforeAll(async () => {
  rabbit = await useRabbit()
}, 90000)


/**
 * A new parser for each call starts with an empty buffer and a zero count; the chunks must go in
 * by order of arrival, as a cut frame continues in the next one.
 */
function parseAll(chunks: string[]): { frames: StompFrame[]; heartbeats: number } {
  const p = new StompParser()
  const frames = chunks.flatMap((c) => p.push(c))
  return { frames, heartbeats: p.heartbeats }
}

/**
 * ERROR ends the wait too, so a refused frame shows up in the comparison of commands.
 */
const gotMessage = (r: string[]) => r.some((f) => f.startsWith('MESSAGE') || f.startsWith('ERROR'))

describe('frames against RabbitMQ', () => {
  it('the broker takes our CONNECT, SUBSCRIBE and SEND, one message each or joined in one', async () => {
    for (const joined of [false, true]) {
      const dest = topic(joined ? 'joined' : 'apart')
      const frames = [
        connectFrame(),
        encodeFrame('SUBSCRIBE', { id: 'sub-room-1', destination: dest, ack: 'auto' }),
        encodeFrame('SEND', { destination: dest, 'content-type': 'application/json;charset=utf-8' }, '{"type":"TEXT","content":"你好"}'),
      ]
      const got = await rabbit.exchange(joined ? [frames.join('')] : frames, { until: gotMessage })
      const { frames: parsed } = parseAll(got)
      expect(parsed.map((f) => f.command)).toEqual(['CONNECTED', 'MESSAGE'])
      expect(parsed[0]!.headers.version).toBe('1.2')
      expect(parsed[1]!.headers).toMatchObject({ destination: dest, subscription: 'sub-room-1', 'content-type': 'application/json;charset=utf-8' })
      expect(parsed[1]!.body).toBe('{"type":"TEXT","content":"你好"}')
    }
  })

  it('reads the broker’s frames however the text is cut or joined, NUL bytes in a counted body included', async () => {
    const dest = topic('split')
    // content-length counts UTF-8 bytes: a body with a NUL and a three-byte character
    const body = 'a\u0000中b'
    const sub = encodeFrame('SUBSCRIBE', { id: 's', destination: dest, ack: 'auto' })
    // Written by hand because encodeFrame adds no content-length. The body is 1 + 1 + 3 + 1 = 6
    // bytes but 4 characters; without the count it would end at its own NUL, as "a".
    const send = `SEND\ndestination:${dest}\ncontent-length:${Buffer.byteLength(body)}\n\n${body}\u0000`
    const plain = encodeFrame('SEND', { destination: dest }, 'second')
    const got = await rabbit.exchange([connectFrame(), sub, send, plain], { until: (r) => r.filter((f) => f.startsWith('MESSAGE')).length === 2 })
    const whole = parseAll(got).frames
    expect(whole.map((f) => f.command)).toEqual(['CONNECTED', 'MESSAGE', 'MESSAGE'])
    expect(whole[1]!.body).toBe(body)
    expect(whole[2]!.body).toBe('second')

    const text = got.join('')
    // Size 1 cuts inside every header and body, while text.length passes everything as one chunk.
    for (const size of [1, 2, 3, 7, 50, text.length]) {
      const chunks: string[] = []
      for (let i = 0; i < text.length; i += size) chunks.push(text.slice(i, i + size))
      expect(parseAll(chunks).frames).toEqual(whole)
    }
  })

  it('counts heart-beats between frames without making frames of them', async () => {
    // the broker beats in whole seconds
    const got = await rabbit.exchange([connectFrame('0,1000')], {
      until: (r) => r.filter((f) => /^\r?\n$/.test(f)).length >= 2,
      ms: 6000,
    })
    const { frames, heartbeats } = parseAll(got)
    expect(frames.map((f) => f.command)).toEqual(['CONNECTED'])
    expect(frames[0]!.headers['heart-beat']).toBe('1000,0')
    // The wait needs two messages that are only a line feed; the parser also counts line feeds
    // that share a message with a frame, such as one after its NUL.
    expect(heartbeats).toBeGreaterThanOrEqual(3)
  })

  it('escapes header values the broker hands back as they were', async () => {
    const dest = topic('escape')
    // Goes out as a\cb\\c\nd. Unescaping takes the pairs from left to right, so the "c" after the
    // double backslash stays a letter.
    const odd = 'a:b\\c\nd'
    const got = await rabbit.exchange(
      [connectFrame(), encodeFrame('SUBSCRIBE', { id: 's', destination: dest }), encodeFrame('SEND', { destination: dest, 'x-note': odd }, 'x')],
      { until: gotMessage },
    )
    const message = parseAll(got).frames.find((f) => f.command === 'MESSAGE')!
    expect(message.headers['x-note']).toBe(odd)
  })
})

describe('parser on its own', () => {
  it('takes CR LF lines, leaves an unfinished frame for the next chunk and keeps the first of a repeated header', () => {
    const p = new StompParser()
    expect(p.push('MESSAGE\r\nid:1\r\nid:2\r\n\r\nbo')).toEqual([])
    // The second chunk completes the buffered body, and the CR LF after the NUL counts as one
    // heart-beat; the blank line ending the headers does not count.
    expect(p.push('dy\u0000\r\n')).toEqual([{ command: 'MESSAGE', headers: { id: '1' }, body: 'body' }])
    expect(p.heartbeats).toBe(1)
    expect(p.push('\n')).toEqual([])
  })
})
