// JsonTextPicker.pickStr on the keys the app really picks out of a long reply (an album page:
// "code" at the start, "total" and "dataTier" after the records), beside the app's own decoder
// (parseJsonLenient) reading the same ~200 KB text, in one run.
import { runsOf } from './benchMode'
import { JsonTextPicker } from '../src/utils/JsonTextPicker'
import { parseJsonLenient } from '../src/utils/tt-webview-polyfill'

/**
 * Records are added until their summed JSON length, plus one each for the comma, reaches
 * targetBytes. The key order at the end matters: total and dataTier follow the records, so picking
 * either has to get past them.
 */
function buildReply(targetBytes: number): string {
  const records: unknown[] = []
  let size = 0
  for (let i = 0; size < targetBytes; i++) {
    // The ids lie above 2^53, so BigInt keeps each one exact.
    const rec = {
      id: String(1900000000000000000n + BigInt(i)),
      partyId: '1870000000000000001',
      uploaderId: String(1800000000000000000n + BigInt(i % 37)),
      uploaderName: `用户${i}`,
      uploaderAvatar: `/avatar/${i % 37}.jpg`,
      fileUrl: `/party/1870000000000000001/photo_${i}.jpg`,
      description: `第${i}张 "quoted" \\ back-slash, {braces} and [brackets]`,
      likeCount: i % 9,
      createdAt: '2024-05-01T12:00:00',
    }
    records.push(rec)
    size += JSON.stringify(rec).length + 1
  }
  return JSON.stringify({ code: 200, message: 'success', data: { records, total: records.length, dataTier: 'STANDARD' } })
}

/**
 * Sorts a copy; with an even count it takes the upper middle value, index 25 of 50.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

function time(fn: () => unknown, runs: number): number {
  for (let i = 0; i < 5; i++) fn() // warm-up
  const t: number[] = []
  let sink = 0
  for (let i = 0; i < runs; i++) {
    const a = performance.now()
    const r = fn()
    t.push(performance.now() - a)
    // Using each result keeps the engine from dropping the calls as dead code; sink never goes
    // below zero, so nothing is logged.
    sink += typeof r === 'string' ? r.length : 1
  }
  if (sink < 0) console.log(sink)
  return median(t)
}

const text = buildReply(200 * 1024)
const runs = runsOf(50, 3)
const kb = (text.length / 1024).toFixed(0)
const decode = time(() => parseJsonLenient(text), runs)
// The total is only checked to be digits, as it depends on how many records filled the text. A
// wrong pick throws before its timing starts.
for (const [key, want] of [['code', '200'], ['total', ''], ['dataTier', 'STANDARD']] as const) {
  const picked = JsonTextPicker.pickStr(text, key)
  if (want ? picked !== want : !/^\d+$/.test(picked)) throw new Error(`pickStr "${key}" gave ${JSON.stringify(picked)}`)
  const pick = time(() => JsonTextPicker.pickStr(text, key), runs)
  console.log(`pickStr "${key}" of a ${kb} KB album page (median of ${runs}): ${pick.toFixed(3)} ms (baseline parseJsonLenient ${decode.toFixed(3)} ms) ratio ${(pick / decode).toFixed(2)}`)
}
