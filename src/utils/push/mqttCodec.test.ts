/*
 * Checks the MQTT codec against the `mqtt-packet` library in both directions: packets encoded here
 * are parsed by the library, and packets the library generates are decoded here. Literal byte
 * arrays pin the exact layout and supply malformed input that is awkward to get from a generator.
 * The last group feeds the stream reader chunks that do not line up with packet borders, and uses
 * the decoder to name what comes out.
 */
import { describe, expect, it } from 'vitest'
import mqttPacket from 'mqtt-packet'
import {
  decodePacket, decodeRemainingLength, encodeConnect, encodePingreq, encodePuback, encodeRemainingLength,
  encodeSubscribe, frameBytes, MAX_PENDING_BYTES, PacketReader,
} from './mqttCodec'

/** what the reference codec reads from our bytes */
function parseWithReference(bytes: Uint8Array): Record<string, any> {
  // The parser emits its events during `parse`, so both arrays are filled when the checks run.
  // Demanding exactly one packet catches an encoder whose length byte is too large, which yields
  // none.
  const parser = mqttPacket.parser({ protocolVersion: 4 })
  const out: Record<string, any>[] = []
  const errors: Error[] = []
  parser.on('packet', (p) => out.push(p as unknown as Record<string, any>))
  parser.on('error', (e) => errors.push(e))
  parser.parse(Buffer.from(bytes))
  expect(errors).toEqual([])
  expect(out).toHaveLength(1)
  return out[0]!
}

/**
 * Copies the library's Buffer into a plain Uint8Array, so the decoder is tested without Buffer's
 * extra methods.
 */
const ref = (p: Record<string, unknown>) => new Uint8Array(mqttPacket.generate(p as any))

// Each length byte carries seven bits, lowest group first, and its high bit says that another byte
// follows. The rows sit on both sides of the points where a byte is added: 127 fits in one, while
// 128 is 0 + 1 × 128 and becomes 0x80 0x01.
describe('remaining length', () => {
  it.each([
    [0, [0x00]],
    [127, [0x7f]],
    [128, [0x80, 0x01]],
    [16383, [0xff, 0x7f]],
    [16384, [0x80, 0x80, 0x01]],
    [2097151, [0xff, 0xff, 0x7f]],
    [2097152, [0x80, 0x80, 0x80, 0x01]],
    [268435455, [0xff, 0xff, 0xff, 0x7f]],
  ])('%i <-> %j', (n, bytes) => {
    expect(encodeRemainingLength(n)).toEqual(bytes)
    // The 0x30 stands in for the packet's first byte, which comes before the length. The expected
    // size counts the length bytes alone.
    expect(decodeRemainingLength(Uint8Array.from([0x30, ...bytes]))).toEqual({ value: n, size: bytes.length })
  })

  it('is invalid past the frame or when a fifth byte would be needed', () => {
    // Here 0x80 promises another byte that is not there. The next case still has its high bit set
    // in the fourth byte, and 268435456 is 128 to the fourth power, one more than four bytes can
    // hold.
    expect(decodeRemainingLength(Uint8Array.from([0x30, 0x80]))).toBeNull()
    expect(decodeRemainingLength(Uint8Array.from([0x30, 0xff, 0xff, 0xff, 0xff, 0x01]))).toBeNull()
    expect(() => encodeRemainingLength(268435456)).toThrow(RangeError)
  })
})

describe('packets sent', () => {
  it('CONNECT: 15-character client id, "app_client" and a 9-character password make 0x10 0x32 and 50 bytes', () => {
    const bytes = encodeConnect({ clientId: 'app_42_0a1b2c3d', username: 'app_client', password: 'secret-99' })
    // The 0x32 is 50: ten bytes up to the keep alive, then three strings with two length bytes
    // each, 2 + 15, 2 + 10 and 2 + 9. The two header bytes bring the packet to 52.
    expect([...bytes.subarray(0, 2)]).toEqual([0x10, 0x32])
    expect(bytes.length).toBe(52)
    // protocol name, level 4, flags user+password+clean session, keep alive 60
    expect([...bytes.subarray(2, 12)]).toEqual([0x00, 0x04, 0x4d, 0x51, 0x54, 0x54, 0x04, 0xc2, 0x00, 0x3c])
    const p = parseWithReference(bytes)
    expect(p).toMatchObject({ cmd: 'connect', protocolId: 'MQTT', protocolVersion: 4, clean: true, keepalive: 60, clientId: 'app_42_0a1b2c3d', username: 'app_client' })
    expect(String(p.password)).toBe('secret-99')
    expect(p.will).toBeUndefined()
  })

  it('CONNECT leaves out an empty user name and password, with their flags', () => {
    const bytes = encodeConnect({ clientId: 'app_1_ff', username: '', password: '' })
    // Index 9 is the flags byte, after two header bytes, six for the protocol name and one for the
    // level. Just the clean session bit, 0x02, is left.
    expect(bytes[9]).toBe(0x02)
    const p = parseWithReference(bytes)
    expect(p.username).toBeUndefined()
    expect(p.password).toBeUndefined()
  })

  it('SUBSCRIBE for user 42: topic user/42/msg, id 1, QoS 1 is 0x82 0x10 and 16 bytes', () => {
    const bytes = encodeSubscribe('user/42/msg')
    // The length 0x10 is 16: two bytes of packet id, two of topic length, eleven of topic and one
    // of QoS. The low bits of 0x82 are fixed by the protocol for SUBSCRIBE.
    expect([...bytes]).toEqual([0x82, 0x10, 0x00, 0x01, 0x00, 0x0b, ...Buffer.from('user/42/msg'), 0x01])
    expect(parseWithReference(bytes)).toMatchObject({ cmd: 'subscribe', messageId: 1, subscriptions: [{ topic: 'user/42/msg', qos: 1 }] })
  })

  // The ids 1 and 256 are each other's bytes swapped, so a wrong byte order fails on both; 65535
  // is the highest id.
  it.each([1, 7, 256, 65535])('PUBACK %i carries the id high byte first', (id) => {
    const bytes = encodePuback(id)
    expect([...bytes]).toEqual([0x40, 0x02, id >> 8, id & 0xff])
    expect(parseWithReference(bytes)).toMatchObject({ cmd: 'puback', messageId: id })
  })

  it('PINGREQ', () => {
    expect([...encodePingreq()]).toEqual([0xc0, 0x00])
    expect(parseWithReference(encodePingreq()).cmd).toBe('pingreq')
  })
})

describe('packets received', () => {
  it('reads PUBLISH packets made by the reference codec', () => {
    // Non-ASCII text makes the byte count differ from the character count, so a length taken from
    // the string would show up here.
    const big = JSON.stringify({ title: '聚会', content: 'x'.repeat(300) })
    const cases = [
      { qos: 0, payload: '{"a":1}' },
      { qos: 1, messageId: 7, payload: '{"messageId":"9"}' },
      { qos: 1, messageId: 0x1234, payload: big },
      { qos: 1, messageId: 3, payload: 'x'.repeat(20000), dup: true, retain: true },
    ]
    for (const c of cases) {
      const bytes = ref({ cmd: 'publish', topic: 'user/42/msg', dup: false, retain: false, ...c })
      const p = decodePacket(bytes)
      expect(p).toMatchObject({ type: 'publish', topic: 'user/42/msg', qos: c.qos, packetId: c.messageId ?? 0, dup: !!c.dup, retain: !!c.retain })
      if (p.type === 'publish') expect(Buffer.from(p.payload).toString('utf8')).toBe(c.payload)
    }
  })

  it('a 300-byte PUBLISH (two length bytes) decodes whole', () => {
    const bytes = ref({ cmd: 'publish', topic: 't', qos: 0, payload: 'y'.repeat(300) })
    // The body is 2 + 1 + 300 = 303 bytes, which is 47 + 2 × 128, so the length is 0xaf 0x02 and
    // the first byte has its high bit set.
    expect(bytes[1]! & 0x80).toBe(0x80)
    const p = decodePacket(bytes)
    expect(p.type === 'publish' && p.payload.length).toBe(300)
  })

  // Each row breaks one rule. In the third, for instance, the topic claims nine bytes inside a
  // body of four; in the sixth, 0x36 sets both QoS bits.
  it.each([
    ['remaining length past the frame', [0x30, 0x0a, 0x00, 0x01, 0x74]],
    ['five length bytes', [0x30, 0xff, 0xff, 0xff, 0xff, 0x01, 0x00]],
    ['topic past the body', [0x30, 0x04, 0x00, 0x09, 0x74, 0x74]],
    ['QoS 1 without a packet id', [0x32, 0x03, 0x00, 0x01, 0x74]],
    ['no topic length', [0x30, 0x01, 0x00]],
    ['QoS 3', [0x36, 0x03, 0x00, 0x01, 0x74]],
    ['QoS 1 with packet id 0', [0x32, 0x05, 0x00, 0x01, 0x74, 0x00, 0x00]],
  ])('a malformed PUBLISH is invalid: %s', (_name, bytes) => {
    expect(decodePacket(Uint8Array.from(bytes)).type).toBe('invalid')
  })

  it('CONNACK, SUBACK and PINGRESP from the reference codec', () => {
    expect(decodePacket(ref({ cmd: 'connack', returnCode: 0, sessionPresent: false }))).toMatchObject({ type: 'connack', returnCode: 0 })
    expect(decodePacket(ref({ cmd: 'connack', returnCode: 5, sessionPresent: false }))).toMatchObject({ type: 'connack', returnCode: 5 })
    expect(decodePacket(ref({ cmd: 'suback', messageId: 1, granted: [1] }))).toEqual({ type: 'suback', packetId: 1, returnCodes: [1] })
    expect(decodePacket(ref({ cmd: 'suback', messageId: 1, granted: [0x80] }))).toMatchObject({ returnCodes: [0x80] })
    expect(decodePacket(ref({ cmd: 'pingresp' }))).toEqual({ type: 'pingresp' })
    // A SUBACK with a packet id but no return code is refused. The type 11 packet below is an
    // UNSUBACK, reported as invalid together with its type number.
    expect(decodePacket(Uint8Array.from([0x90, 0x02, 0x00, 0x01])).type).toBe('invalid')
    expect(decodePacket(Uint8Array.from([0xb0, 0x02, 0x00, 0x01]))).toMatchObject({ type: 'invalid', packetType: 11 })
    expect(decodePacket(new Uint8Array(0)).type).toBe('invalid')
    // In order: a reserved flag set on CONNACK, a CONNACK body of three bytes, a PINGRESP with a
    // body, and a reserved flag set on SUBACK.
    for (const bytes of [[0x21, 0x02, 0x00, 0x00], [0x20, 0x03, 0x00, 0x00, 0x00], [0xd0, 0x01, 0x00], [0x92, 0x03, 0x00, 0x01, 0x01]]) {
      expect(decodePacket(Uint8Array.from(bytes)).type).toBe('invalid')
    }
  })

  it('a text frame is read one byte per character', () => {
    expect([...frameBytes('\u0020\u0002\u0000\u0000')]).toEqual([0x20, 0x02, 0x00, 0x00])
    expect(decodePacket(frameBytes('\u0020\u0002\u0000\u0005'))).toMatchObject({ type: 'connack', returnCode: 5 })
  })
})

describe('packet reader', () => {
  const pub = (payload: string) => ref({ cmd: 'publish', topic: 't', qos: 0, payload, dup: false, retain: false })

  // The cut after the second byte falls inside the two-byte length, where the reader has to wait
  // and not report an error. The joined chunk ends the first packet, holds a whole PINGRESP and
  // starts a third packet, whose three bytes stay pending.
  it('joins a packet split over frames and splits frames that hold several', () => {
    const r = new PacketReader()
    const a = pub('x'.repeat(300))
    const b = ref({ cmd: 'pingresp' })
    expect(r.push(a.subarray(0, 1))).toEqual([])
    expect(r.push(a.subarray(1, 2))).toEqual([])
    expect(r.push(a.subarray(2, 100))).toEqual([])
    const joined = Uint8Array.from([...a.subarray(100), ...b, ...a.subarray(0, 3)])
    expect(r.push(joined).map((p) => decodePacket(p).type)).toEqual(['publish', 'pingresp'])
    expect(r.pendingBytes).toBe(3)
  })

  it('throws away an impossible length and an oversized packet', () => {
    const r = new PacketReader()
    expect(r.push(Uint8Array.from([0x30, 0xff, 0xff, 0xff, 0xff, 0x01])).map((p) => decodePacket(p).type)).toEqual(['invalid'])
    expect(r.pendingBytes).toBe(0)
    // Only the header is sent. The packet must be given up on its announced length, without
    // waiting for the body, and the PINGRESP afterwards shows that the reader still works.
    const huge = Uint8Array.from([0x30, ...encodeRemainingLength(MAX_PENDING_BYTES + 1)])
    expect(r.push(huge)).toHaveLength(1)
    expect(r.pendingBytes).toBe(0)
    expect(r.push(ref({ cmd: 'pingresp' })).map((p) => decodePacket(p).type)).toEqual(['pingresp'])
  })

  it('does not wait for the body of a packet no broker sends this client', () => {
    const r = new PacketReader()
    // "{" would be a type-7 header whose length asks for more bytes than came
    expect(r.push(Uint8Array.from([...ref({ cmd: 'pingresp' }), 0x7b, 0x22, 0x61])).map((p) => decodePacket(p).type)).toEqual(['pingresp', 'invalid'])
    expect(r.pendingBytes).toBe(0)
  })
})
