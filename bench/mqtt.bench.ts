// The push client's MQTT codec and size, each beside the reference measured in the same run:
// decoding 10,000 PUBLISH packets of 1 KB against mqtt-packet's parser, and the client's
// gzipped bundle (codec and connection, without the app services it calls) against the
// mqtt package's browser bundle.
import { build } from 'esbuild'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { resolve } from 'node:path'
import mqttPacket from 'mqtt-packet'
import { decodePacket, decodeUtf8 } from '../src/utils/push/mqttCodec'
import { medianMs } from './medianTime'

const COUNT = 10000
const payload = JSON.stringify({ title: '新消息', content: 'x'.repeat(1024 - 60), partyId: '12', messageId: 9 }).slice(0, 1024)
const packets = Array.from({ length: COUNT }, (_, i) =>
  new Uint8Array(mqttPacket.generate({ cmd: 'publish', topic: 'user/42/msg', qos: 1, messageId: (i % 65535) + 1, payload, dup: false, retain: false })),
)

function ours(): number {
  let bytes = 0
  for (const p of packets) {
    const d = decodePacket(p)
    if (d.type === 'publish') bytes += decodeUtf8(d.payload).length
  }
  return bytes
}

function reference(): number {
  let bytes = 0
  const parser = mqttPacket.parser({ protocolVersion: 4 })
  parser.on('packet', (p) => {
    bytes += (p as { payload: Buffer }).payload.toString('utf8').length
  })
  for (const p of packets) parser.parse(Buffer.from(p.buffer, p.byteOffset, p.byteLength))
  return bytes
}

async function clientSize(): Promise<number> {
  const app = resolve('src')
  const r = await build({
    entryPoints: ['src/utils/mqttService.ts'],
    bundle: true,
    minify: true,
    format: 'esm',
    write: false,
    platform: 'browser',
    plugins: [{
      name: 'app-services-external',
      setup(b) {
        // the app's own services (runtime, HTTP client, consent, logger) are not the client
        b.onResolve({ filter: /^@\// }, (a) => {
          const path = a.path.replace(/^@\//, `${app}/`)
          return a.path.startsWith('@/utils/push/') ? { path: `${path}.ts` } : { path: a.path, external: true }
        })
      },
    }],
  })
  return gzipSync(r.outputFiles[0]!.contents).length
}

async function main() {
  if (ours() !== reference()) throw new Error('the two codecs disagree')
  const a = medianMs(ours)
  const b = medianMs(reference)
  console.log(`decode ${COUNT} PUBLISH of 1 KB: ${a.toFixed(1)} ms (baseline mqtt-packet ${b.toFixed(1)} ms) ratio ${(a / b).toFixed(2)}`)
  const size = await clientSize()
  const ref = gzipSync(readFileSync(resolve('node_modules/mqtt/dist/mqtt.min.js'))).length
  console.log(`client gz: ${size} B (baseline mqtt browser bundle ${ref} B) ratio ${(size / ref).toFixed(3)}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
