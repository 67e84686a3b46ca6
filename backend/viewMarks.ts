// When each user last looked at a party's chat, a chat room or a party's album, and what has
// happened there since: the unread counts are what others posted after the viewer's mark.
// The chat and album routes report their new items with `recordActivity`.
import { KeptMap, historyTable, queryOne, write } from './db'

export type MarkKind = 'chat' | 'room' | 'album'

export class ViewMarks {
  private readonly marks = new KeptMap<string, number>('view_marks')
  // one row per new item, counted by index from the viewer's mark on
  private readonly activity = historyTable('view_activity', [
    'CREATE TABLE IF NOT EXISTS view_activity (kind TEXT NOT NULL, scope TEXT NOT NULL, author_id TEXT NOT NULL, at INTEGER NOT NULL)',
    'CREATE INDEX IF NOT EXISTS view_activity_scope ON view_activity (kind, scope, at)',
  ])

  private key(kind: MarkKind, scope: string, userId: string): string {
    return `${kind}|${scope}|${userId}`
  }

  mark(kind: MarkKind, scope: string, userId: string, at = Date.now()): void {
    this.marks.set(this.key(kind, scope, userId), at)
  }

  recordActivity(kind: MarkKind, scope: string, authorId: string, at = Date.now()): void {
    write('INSERT INTO view_activity (kind, scope, author_id, at) VALUES (?, ?, ?, ?)', kind, scope, authorId, at)
  }

  unread(kind: MarkKind, scope: string, userId: string): number {
    const since = this.marks.get(this.key(kind, scope, userId)) ?? 0
    const row = queryOne<{ n: number }>(
      'SELECT count(*) AS n FROM view_activity WHERE kind = ? AND scope = ? AND at > ? AND author_id <> ?', kind, scope, since, userId,
    )
    return row?.n ?? 0
  }

  reset(): void {
    this.marks.clear()
    this.activity.clear()
  }
}

export const viewMarks = new ViewMarks()
