// The few MQTT 3.1.1 packets the push client speaks, as bytes: CONNECT, SUBSCRIBE, PINGREQ
// and PUBACK out; CONNACK, PUBLISH, SUBACK and PINGRESP in. Pure functions, no connection
// state (that lives in mqttService).

export const PACKET = {
  CONNECT: 1,
  CONNACK: 2,
  PUBLISH: 3,
  PUBACK: 4,
  SUBSCRIBE: 8,
  SUBACK: 9,
  PINGREQ: 12,
  PINGRESP: 13,
} as const

/** the largest value four length bytes can carry */
export const MAX_REMAINING_LENGTH = 268435455

const utf8Encoder = new TextEncoder()
const utf8Decoder = new TextDecoder('utf-8', { fatal: false })

export function encodeRemainingLength(n: number): number[] {
  if (!Number.isInteger(n) || n < 0 || n > MAX_REMAINING_LENGTH) throw new RangeError(`remaining length ${n}`)
  const out: number[] = []
  do {
    let byte = n % 128
    n = Math.floor(n / 128)
    if (n > 0) byte |= 0x80
    out.push(byte)
  } while (n > 0)
  return out
}

/**
 * The remaining length that starts at `offset` (1 for a whole packet): its value and how many
 * bytes it took, or null when it runs past the frame or would need a fifth byte.
 */
export function decodeRemainingLength(bytes: Uint8Array, offset = 1): { value: number; size: number } | null {
  let value = 0
  let multiplier = 1
  for (let i = 0; i < 4; i++) {
    const at = offset + i
    if (at >= bytes.length) return null
    const b = bytes[at]!
    value += (b & 0x7f) * multiplier
    if ((b & 0x80) === 0) return { value, size: i + 1 }
    multiplier *= 128
  }
  return null
}

/** two-byte big-endian length, then the UTF-8 bytes */
export function encodeString(text: string): number[] {
  const bytes = utf8Encoder.encode(text)
  if (bytes.length > 0xffff) throw new RangeError('string too long for MQTT')
  return [bytes.length >> 8, bytes.length & 0xff, ...bytes]
}

function packet(firstByte: number, body: number[]): Uint8Array {
  return Uint8Array.from([firstByte, ...encodeRemainingLength(body.length), ...body])
}

export interface ConnectOptions {
  clientId: string
  username?: string
  password?: string
  /** seconds */
  keepAlive?: number
}

export function encodeConnect(opts: ConnectOptions): Uint8Array {
  const username = opts.username ?? ''
  const password = opts.password ?? ''
  const keepAlive = opts.keepAlive ?? 60
  // clean session; no will
  let flags = 0x02
  if (username) flags |= 0x80
  if (password) flags |= 0x40
  const body = [...encodeString('MQTT'), 0x04, flags, (keepAlive >> 8) & 0xff, keepAlive & 0xff, ...encodeString(opts.clientId)]
  if (username) body.push(...encodeString(username))
  if (password) body.push(...encodeString(password))
  return packet(0x10, body)
}

export function encodeSubscribe(topic: string, packetId = 1, qos: 0 | 1 = 1): Uint8Array {
  return packet(0x82, [(packetId >> 8) & 0xff, packetId & 0xff, ...encodeString(topic), qos])
}

export function encodePingreq(): Uint8Array {
  return Uint8Array.from([0xc0, 0x00])
}

export function encodePuback(packetId: number): Uint8Array {
  return Uint8Array.from([0x40, 0x02, (packetId >> 8) & 0xff, packetId & 0xff])
}

export type IncomingPacket =
  | { type: 'connack'; returnCode: number; sessionPresent: boolean }
  | { type: 'publish'; topic: string; qos: number; packetId: number; payload: Uint8Array; dup: boolean; retain: boolean }
  | { type: 'suback'; packetId: number; returnCodes: number[] }
  | { type: 'pingresp' }
  | { type: 'invalid'; packetType: number; reason: string }

const invalid = (packetType: number, reason: string): IncomingPacket => ({ type: 'invalid', packetType, reason })

/**
 * Why a packet starting with this byte cannot be one the broker sends this client, or null.
 * The client only ever receives CONNACK, PUBLISH (QoS 0 or 1 asked, never 3), SUBACK and
 * PINGRESP, each with the fixed flags the standard gives; anything else means the stream is
 * not what we think it is.
 */
export function headerProblem(first: number): string | null {
  const packetType = first >> 4
  switch (packetType) {
    case PACKET.PUBLISH:
      return ((first >> 1) & 0x03) === 3 ? 'PUBLISH with QoS 3' : null
    case PACKET.CONNACK:
    case PACKET.SUBACK:
    case PACKET.PINGRESP:
      return (first & 0x0f) === 0 ? null : `reserved flags set on packet type ${packetType}`
    default:
      return `packet type ${packetType} not expected`
  }
}

/** one received packet; never throws */
export function decodePacket(bytes: Uint8Array): IncomingPacket {
  if (bytes.length === 0) return invalid(0, 'empty frame')
  const first = bytes[0]!
  const packetType = first >> 4
  const problem = headerProblem(first)
  if (problem) return invalid(packetType, problem)
  switch (packetType) {
    case PACKET.CONNACK: {
      if (bytes.length < 4 || bytes[1] !== 2) return invalid(packetType, 'short CONNACK')
      return { type: 'connack', sessionPresent: (bytes[2]! & 0x01) === 1, returnCode: bytes[3]! }
    }
    case PACKET.PUBLISH:
      return decodePublish(bytes, first)
    case PACKET.SUBACK: {
      const len = decodeRemainingLength(bytes)
      if (bytes.length < 5 || !len) return invalid(packetType, 'short SUBACK')
      const start = 1 + len.size
      const end = start + len.value
      if (len.value < 3 || end > bytes.length) return invalid(packetType, 'SUBACK body outside the frame')
      return { type: 'suback', packetId: (bytes[start]! << 8) | bytes[start + 1]!, returnCodes: [...bytes.subarray(start + 2, end)] }
    }
    default:
      // PINGRESP, the only other type headerProblem lets through
      if (bytes.length < 2 || bytes[1] !== 0) return invalid(packetType, 'PINGRESP with a body')
      return { type: 'pingresp' }
  }
}

function decodePublish(bytes: Uint8Array, first: number): IncomingPacket {
  const len = decodeRemainingLength(bytes)
  if (!len) return invalid(PACKET.PUBLISH, 'bad remaining length')
  const start = 1 + len.size
  const end = start + len.value
  if (end > bytes.length) return invalid(PACKET.PUBLISH, 'body runs past the frame')
  if (start + 2 > end) return invalid(PACKET.PUBLISH, 'no topic length')
  const topicLen = (bytes[start]! << 8) | bytes[start + 1]!
  let at = start + 2 + topicLen
  if (at > end) return invalid(PACKET.PUBLISH, 'topic runs past the body')
  const topic = utf8Decoder.decode(bytes.subarray(start + 2, at))
  const qos = (first >> 1) & 0x03
  let packetId = 0
  if (qos > 0) {
    if (at + 2 > end) return invalid(PACKET.PUBLISH, 'no packet identifier')
    packetId = (bytes[at]! << 8) | bytes[at + 1]!
    if (packetId === 0) return invalid(PACKET.PUBLISH, 'packet identifier 0')
    at += 2
  }
  return { type: 'publish', topic, qos, packetId, payload: bytes.subarray(at, end), dup: (first & 0x08) !== 0, retain: (first & 0x01) !== 0 }
}

/** a frame as bytes: binary as it is, text one byte per character */
export function frameBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  if (typeof data === 'string') {
    const out = new Uint8Array(data.length)
    for (let i = 0; i < data.length; i++) out[i] = data.charCodeAt(i) & 0xff
    return out
  }
  return new Uint8Array(0)
}

/** UTF-8 with invalid sequences replaced */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes)
}

/** a packet's bytes as the ArrayBuffer a socket frame takes */
export function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
}

/** a peer that sends more than this without completing a packet is not speaking MQTT to us */
export const MAX_PENDING_BYTES = 1 << 20

/**
 * Cuts the byte stream of a connection into packets. WebSocket frames need not line up with
 * packets (a frame may hold several, or part of one), so bytes wait here until a packet is
 * whole. A first byte that starts no packet for this client, a length that cannot be valid, or
 * a packet larger than MAX_PENDING_BYTES throws the buffer away and comes back as one invalid
 * piece: the stream is out of step then, and the connection has to go.
 */
export class PacketReader {
  private pending: Uint8Array = new Uint8Array(0)

  push(chunk: Uint8Array): Uint8Array[] {
    let buf = chunk
    if (this.pending.length) {
      buf = new Uint8Array(this.pending.length + chunk.length)
      buf.set(this.pending)
      buf.set(chunk, this.pending.length)
    }
    const out: Uint8Array[] = []
    let at = 0
    while (at < buf.length) {
      // a first byte no packet for us can start with: nothing after it can be trusted
      if (headerProblem(buf[at]!)) {
        out.push(buf.subarray(at))
        at = buf.length
        break
      }
      const len = decodeRemainingLength(buf, at + 1)
      if (!len) {
        // four length bytes all with the continuation bit: never valid
        if (buf.length - at >= 5) {
          out.push(buf.subarray(at))
          at = buf.length
        }
        break
      }
      const end = at + 1 + len.size + len.value
      if (end - at > MAX_PENDING_BYTES) {
        out.push(buf.subarray(at, Math.min(buf.length, at + 8)))
        at = buf.length
        break
      }
      if (end > buf.length) break
      out.push(buf.subarray(at, end))
      at = end
    }
    this.pending = buf.slice(at)
    return out
  }

  /** bytes of a packet still incomplete */
  get pendingBytes(): number {
    return this.pending.length
  }

  reset(): void {
    this.pending = new Uint8Array(0)
  }
}
