// The occupied-number appeal's rules: the number check (any 11 digits), the form checks, the
// evidence upload and the materials text the pictures' addresses go into.
import { PartyService } from '@/utils/partyService'
import { resolveImageUrl } from '@/utils/imageUtils'

export const MAX_PICTURES = 6
export const APPEAL_REQUEST_TYPE = 'PHONE_OCCUPATION_APPEAL'

export interface PhoneAppealRequest {
  requestType: typeof APPEAL_REQUEST_TYPE
  phone: string
  verificationCode: string
  applyReason: string
  applyMaterialUrls: string
}

export function isAppealPhone(phone: string): boolean {
  return /^\d{11}$/.test(String(phone ?? '').trim())
}

export function maskDisplay(phone: string): string {
  const p = String(phone ?? '').trim()
  return isAppealPhone(p) ? `${p.slice(0, 3)}****${p.slice(7)}` : ''
}

/** the query's number, decoded, when it passes the number check; else "" */
export function phoneFromQuery(value: unknown): string {
  if (typeof value !== 'string') return ''
  let text = value
  try {
    text = decodeURIComponent(value)
  } catch {}
  return isAppealPhone(text) ? text.trim() : ''
}

export function formError(form: { phone: string; verificationCode: string; applyReason: string }): string {
  if (!isAppealPhone(form.phone)) return '请填写有效手机号'
  if (form.verificationCode.trim().length < 4) return '请填写短信验证码'
  if (form.applyReason.trim().length < 4) return '申述说明至少 4 个字'
  return ''
}

/** the supplement and the pictures' addresses: text, a line feed and a compact JSON list */
export function buildMaterials(supplement: string, urls: readonly string[]): string {
  const text = supplement.trim()
  if (!urls.length) return text
  const list = JSON.stringify(urls)
  return text ? `${text}\n${list}` : list
}

/** an uploaded file's address as the server can show it */
export function normalizeUploadedUrl(value: unknown): string {
  const url = typeof value === 'string' ? value.trim() : ''
  if (!url) return ''
  return /^https?:\/\//.test(url) ? url : resolveImageUrl(url)
}

/**
 * Uploads the pictures one after the other. `failed` counts those the server did not take:
 * their local paths are never handed on as evidence.
 */
export async function uploadEvidence(paths: readonly string[]): Promise<{ urls: string[]; failed: number }> {
  const urls: string[] = []
  let failed = 0
  for (const path of paths) {
    const result = await PartyService.uploadImage(path)
    // an upload that hands the local path back has not reached the server
    const url = result.url && result.url !== path ? normalizeUploadedUrl(result.url) : ''
    if (url) urls.push(url)
    else failed++
  }
  return { urls, failed }
}
