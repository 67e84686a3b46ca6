// TEMP until the shared helper lands
export function checkedIdText(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : ''
  return /^[A-Za-z0-9_-]+$/.test(t) ? t : ''
}
