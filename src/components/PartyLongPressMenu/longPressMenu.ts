// Which actions the long-press menu offers on a held party: decided by the viewer's role in
// it and by its status, nothing else. The page carries every action out.
import { PartyRole } from '@/utils/PartyRole'

export type LongPressActionKey = 'editNickname' | 'editParty' | 'endParty' | 'exitParty'

export interface LongPressAction {
  actionKey: LongPressActionKey
  displayText: string
  isDanger: boolean
}

export interface MenuPosition {
  x?: number | null
  y?: number | null
}

export const DEFAULT_MENU_X = 150
export const DEFAULT_MENU_Y = 300

const ROLE_WORDS: Record<string, string> = {
  创建者: PartyRole.CREATOR,
  组织者: PartyRole.ORGANIZER,
  参与者: PartyRole.MEMBER,
  成员: PartyRole.MEMBER,
  游客: PartyRole.GUEST,
}

/** the role the items are picked by; any other text in capitals ("受邀者" matches no role) */
export function normalizeRole(role: unknown): string {
  if (role === undefined || role === null) return PartyRole.GUEST
  const text = String(role).trim()
  if (!text) return PartyRole.GUEST
  return ROLE_WORDS[text] ?? text.toUpperCase()
}

/**
 * The status as the held record's JSON text has it: the digits right after the first "status"
 * key. A quoted, negative or missing status counts as 0, as does a record that cannot be
 * serialised.
 */
export function heldStatus(party: unknown): number {
  let text: string | undefined
  try {
    text = JSON.stringify(party)
  } catch {
    return 0
  }
  if (typeof text !== 'string') return 0
  const at = text.indexOf('"status"')
  if (at < 0) return 0
  const m = /^:\s*(\d+)/.exec(text.slice(at + '"status"'.length).replace(/^\s+/, ''))
  return m ? parseInt(m[1]!, 10) : 0
}

const item = (actionKey: LongPressActionKey, displayText: string, isDanger = false): LongPressAction => ({ actionKey, displayText, isDanger })

export function availableActions(role: unknown, party: unknown): LongPressAction[] {
  const normalized = normalizeRole(role)
  if (normalized === PartyRole.CREATOR) {
    const status = heldStatus(party)
    const actions = [item('editNickname', '修改昵称'), item('editParty', '修改聚会')]
    if (status !== 2 && status !== 3) actions.push(item('endParty', '结束聚会', true))
    return actions
  }
  if (normalized === PartyRole.ORGANIZER || normalized === PartyRole.MEMBER) {
    return [item('editNickname', '修改昵称'), item('exitParty', '退出聚会', true)]
  }
  return []
}

/** only an absent coordinate falls back; 0 stays 0 */
export function contextMenuStyle(position: MenuPosition | null | undefined): { left: string; top: string } {
  const x = position?.x ?? DEFAULT_MENU_X
  const y = position?.y ?? DEFAULT_MENU_Y
  return { left: `${x}px`, top: `${y}px` }
}
