// When each user last looked at a party's chat, a chat room or a party's album, and what has
// happened there since: the unread counts are what others posted after the viewer's mark.
// The chat and album routes report their new items with `recordActivity`.
export type MarkKind = 'chat' | 'room' | 'album'

interface Activity {
  kind: MarkKind
  /** the party (chat, album) or the room */
  scope: string
  authorId: string
  at: number
}

export class ViewMarks {
  private readonly marks = new Map<string, number>()
  private readonly activity: Activity[] = []

  private key(kind: MarkKind, scope: string, userId: string): string {
    return `${kind}|${scope}|${userId}`
  }

  mark(kind: MarkKind, scope: string, userId: string, at = Date.now()): void {
    this.marks.set(this.key(kind, scope, userId), at)
  }

  recordActivity(kind: MarkKind, scope: string, authorId: string, at = Date.now()): void {
    this.activity.push({ kind, scope, authorId, at })
  }

  unread(kind: MarkKind, scope: string, userId: string): number {
    const since = this.marks.get(this.key(kind, scope, userId)) ?? 0
    return this.activity.filter((a) => a.kind === kind && a.scope === scope && a.authorId !== userId && a.at > since).length
  }

  reset(): void {
    this.marks.clear()
    this.activity.length = 0
  }
}

export const viewMarks = new ViewMarks()
