// JsonTextPicker.pickStr over a ~200 KB reply, beside JSON.parse of the same text.
// The picked key sits at the very end of the reply: the picker's worst case.
import { runsOf } from './benchMode'
import { JsonTextPicker } from '../src/utils/JsonTextPicker'

function buildReply(targetBytes: number): string {
  const records: unknown[] = []
  let size = 0
  for (let i = 0; size < targetBytes; i++) {
    const rec = {
      id: String(1900000000000000000n + BigInt(i)),
      partyId: `p${i}`,
      senderId: String(1800000000000000000n + BigInt(i % 37)),
      nickname: `用户${i}`,
      content: `第${i}条消息 "quoted" \\ back-slash, {braces} and [brackets]`,
      createTime: '2024-05-01 12:00:00',
      tags: [i, i + 1, { deep: { deeper: [i] } }],
    }
    records.push(rec)
    size += JSON.stringify(rec).length + 1
  }
  return JSON.stringify({ code: 200, message: 'success', data: { records, total: records.length, lastPage: true } })
}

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
    sink += typeof r === 'string' ? r.length : 1
  }
  if (sink < 0) console.log(sink)
  return median(t)
}

const text = buildReply(200 * 1024)
const runs = runsOf(50, 3)
const picked = JsonTextPicker.pickStr(text, 'lastPage')
if (picked !== 'true') throw new Error(`pickStr gave ${JSON.stringify(picked)}`)

const pick = time(() => JsonTextPicker.pickStr(text, 'lastPage'), runs)
const parse = time(() => JSON.parse(text), runs)
const kb = (text.length / 1024).toFixed(0)
console.log(`pickStr last key of ${kb} KB reply (median of ${runs}): ${pick.toFixed(3)} ms (baseline JSON.parse ${parse.toFixed(3)} ms) ratio ${(pick / parse).toFixed(2)}`)
