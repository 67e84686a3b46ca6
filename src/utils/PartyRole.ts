// The viewer's (or a member's) role in one party, and how a role is shown as text.
export type PartyRoleValue = 'CREATOR' | 'ORGANIZER' | 'MEMBER' | 'GUEST'

const LABELS: Record<PartyRoleValue, string> = {
  CREATOR: '创建者',
  ORGANIZER: '组织者',
  MEMBER: '参与者',
  GUEST: '受邀者',
}

export const PartyRole = {
  CREATOR: 'CREATOR',
  ORGANIZER: 'ORGANIZER',
  MEMBER: 'MEMBER',
  GUEST: 'GUEST',

  /** the label of a role compared in capitals; any other text as it is, none as "" */
  labelOf(role: unknown): string {
    if (role === undefined || role === null) return ''
    const text = String(role)
    const label = LABELS[text.toUpperCase() as PartyRoleValue]
    return label ?? text
  },

  /** the role from the viewer's standing, in this order of precedence */
  fromFlags(flags: { isCreator?: boolean; isOrganizer?: boolean; isJoined?: boolean }): PartyRoleValue {
    if (flags.isCreator) return 'CREATOR'
    if (flags.isOrganizer) return 'ORGANIZER'
    if (flags.isJoined) return 'MEMBER'
    return 'GUEST'
  },
} as const
