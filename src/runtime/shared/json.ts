// The runtime's strict JSON read, through the app's one decoder module: the device layer must
// tell "not JSON" apart from a value (the lenient decoder hides that on purpose).
import { decodeJsonText } from '@/utils/tt-webview-polyfill'

export function parseJsonStrict(text: string): unknown {
  const r = decodeJsonText(text)
  if (!r.ok) throw new SyntaxError(r.error)
  return r.value
}
