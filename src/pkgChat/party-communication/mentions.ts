// "@" mentions in the chat input: where a mention starts, who can be mentioned, what a pick
// puts into the text, and which member ids a sent text names. One display-name rule serves
// the panel, the filter, the pick and the resolution, so a name inserted is a name found.
import { isRec, type Rec } from '@/utils/wire'

export interface MentionCandidate {
  userId: string
  partyNickname: string
  nickname: string
  avatar: string
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim())

/** the names a participant or a candidate may carry */
type Named = { partyNickname?: unknown; nickname?: unknown; name?: unknown }

export function getMentionDisplayName(p: Named | null | undefined): string {
  if (!p || typeof p !== 'object') return ''
  return trimmed(p.partyNickname) || trimmed(p.nickname) || trimmed(p.name)
}

function participantId(p: Rec): string {
  const id = p.userId !== undefined && p.userId !== null && p.userId !== '' ? p.userId : p.id
  return id === undefined || id === null ? '' : String(id)
}

/** the text and cursor an input event reports */
export function readInputEvent(e: unknown): { text: string; cursor: number } {
  const ev = isRec(e) ? e : {}
  const detail = isRec(ev.detail) ? ev.detail : {}
  const target = isRec(ev.target) ? ev.target : {}
  const raw = detail.value ?? target.value ?? ''
  const text = typeof raw === 'string' ? raw : String(raw)
  const cursor = typeof detail.cursor === 'number' ? detail.cursor : typeof target.selectionStart === 'number' ? target.selectionStart : text.length
  return { text, cursor }
}

/** position of the "@" the word before the cursor starts with, or -1 */
export function findMentionTrigger(text: string, cursor: number): number {
  const t = typeof text === 'string' ? text : ''
  let i = Math.min(Number.isFinite(cursor) ? cursor : t.length, t.length) - 1
  for (; i >= 0; i--) {
    const ch = t[i]
    if (ch === '@') return i
    if (ch === ' ' || ch === '\n' || ch === '\t') return -1
  }
  return -1
}

export function buildMentionCandidates(participants: unknown, isSelfId: (id: string) => boolean): MentionCandidate[] {
  try {
    if (!Array.isArray(participants)) return []
    const out: MentionCandidate[] = []
    for (const p of participants) {
      if (!isRec(p)) continue
      const userId = participantId(p)
      if (!userId || isSelfId(userId)) continue
      if (!getMentionDisplayName(p)) continue
      out.push({ userId, partyNickname: trimmed(p.partyNickname), nickname: trimmed(p.nickname) || trimmed(p.name), avatar: trimmed(p.avatar) })
    }
    return out
  } catch {
    return []
  }
}

export function filterMentionCandidates(candidates: MentionCandidate[], keyword: string): MentionCandidate[] {
  const k = trimmed(keyword)
  if (!k) return candidates
  return candidates.filter((c) => getMentionDisplayName(c).includes(k))
}

/**
 * The text after picking `name`: the part from the trigger "@" to the cursor becomes
 * "@name ". Without a trigger the last "@" counts; without any, "@name " is appended.
 */
export function insertMention(text: string, cursor: number | undefined, triggerIndex: number, name: string): string {
  const t = typeof text === 'string' ? text : ''
  const at = Number.isInteger(cursor) && (cursor as number) >= 0 ? Math.min(cursor as number, t.length) : t.length
  const trigger = triggerIndex >= 0 ? triggerIndex : t.lastIndexOf('@')
  if (trigger < 0 || trigger > at) return `${t}@${name} `
  return `${t.slice(0, trigger)}@${name} ${t.slice(at)}`
}

// runs of up to 20 UTF-16 code units (no "u" flag), taken as long as they go
const MENTION_RUN = /@([^\s@]{1,20})/g

/** member ids named by "@name" runs of the text, first appearance first, never oneself */
export function resolveMentionedUserIds(text: string, participants: unknown, isSelfId: (id: string) => boolean): string[] {
  if (!Array.isArray(participants) || participants.length === 0 || typeof text !== 'string') return []
  const byName = new Map<string, string>()
  for (const p of participants) {
    if (!isRec(p)) continue
    const name = getMentionDisplayName(p)
    const id = participantId(p)
    if (name && id) byName.set(name, id)
  }
  const ids: string[] = []
  for (const m of text.matchAll(MENTION_RUN)) {
    const id = byName.get(m[1]!)
    if (!id || ids.includes(id) || isSelfId(id)) continue
    ids.push(id)
  }
  return ids
}
