// The download page's rules: which version to ask for, how a version reply reads, and which
// download links may be shown. A link is only ever offered when it is https: the page tells
// the user to paste it into a browser and install what it fetches, so a plain-http or any
// other kind of address from the reply is treated as no link at all.
import { JsonTextPicker } from '@/utils/JsonTextPicker'
import { safeId } from '@/utils/safeId'

export interface VersionInfo {
  version: string
  releaseNotes: string
  apkUrl: string
  qrcodeUrl: string
}

export function emptyVersionInfo(): VersionInfo {
  return { version: '', releaseNotes: '', apkUrl: '', qrcodeUrl: '' }
}

/** the version the route names (`versionId`, else `id`), checked as an id; "" for none */
export function requestedVersionId(query: Record<string, unknown> | null | undefined): string {
  return safeId(query?.versionId) || safeId(query?.id)
}

/** the link as it may be shown and copied: an https address, else "" */
export function safeDownloadUrl(url: string): string {
  const u = String(url ?? '').trim()
  return /^https:\/\/[^\s/?#]+/i.test(u) && !/\s/.test(u) ? u : ''
}

function fieldText(raw: string): string {
  return raw === 'null' ? '' : raw
}

/** the reply's version record; an empty reply leaves `current` as it was */
export function parseVersionResp(resp: unknown, current: VersionInfo): VersionInfo {
  const text = JsonTextPicker.toString(resp)
  if (!text) return current
  const body = fieldText(JsonTextPicker.pickStr(text, 'data')) || fieldText(JsonTextPicker.pickStr(text, 'result')) || text
  const pick = (keys: string[]) => fieldText(JsonTextPicker.pickFirst(body, keys))
  return {
    version: pick(['version', 'latestVersion']),
    releaseNotes: pick(['releaseNotes', 'notes']),
    apkUrl: safeDownloadUrl(pick(['apkUrl', 'url', 'downloadUrl'])),
    qrcodeUrl: pick(['qrcodeUrl', 'qrCodeUrl']),
  }
}

