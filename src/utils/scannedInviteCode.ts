// Reads an invite code back from any scanned text: the app's own QR text, a bare code, or a
// loosely written marker.
function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** the invite code a scanned text carries, by the first rule that matches; "" for none */
export function extractScannedInviteCode(scanned: unknown): string {
  const trimmed = String(scanned ?? '').replace(/^[\s\uFEFF]+|[\s\uFEFF]+$/g, '')
  if (!trimmed) return ''
  const text = percentDecoded(trimmed)
  const marker = /VELTO_INVITE_CODE\s*=\s*([A-Za-z0-9]{6,8})/i.exec(text)
  if (marker) return marker[1]!
  if (/^\d{6}$/.test(text)) return text
  const loose = /VELTO[_\s]*INVITE[_\s]*CODE\s*[=:]\s*(\d{6})/i.exec(text)
  if (loose) return loose[1]!
  if (/^[A-Za-z0-9]{6,8}$/.test(text)) return text
  return ''
}
