// Every push the backend sent, kept in the database and read by its record id only (one
// row per member per chat message: never held in memory as a whole).
import { historyTable, queryOne, write } from './db'

export interface PushRecord {
  recordIdStr: string
  userId: string
  body: Record<string, unknown>
  sentAt: number
  ackedAt: number
}

interface Row {
  id: string
  user_id: string
  body: string
  sent_at: number
  acked_at: number
}

export class PushRecordLog {
  private readonly table = historyTable('push_records', [
    'CREATE TABLE IF NOT EXISTS push_records (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, body TEXT NOT NULL, sent_at INTEGER NOT NULL, acked_at INTEGER NOT NULL)',
  ])

  set(id: string, record: PushRecord): this {
    write('INSERT OR REPLACE INTO push_records (id, user_id, body, sent_at, acked_at) VALUES (?, ?, ?, ?, ?)', id, record.userId, JSON.stringify(record.body), record.sentAt, record.ackedAt)
    return this
  }

  get(id: string): PushRecord | undefined {
    const row = queryOne<Row>('SELECT id, user_id, body, sent_at, acked_at FROM push_records WHERE id = ?', id)
    return row ? { recordIdStr: row.id, userId: row.user_id, body: JSON.parse(row.body) as Record<string, unknown>, sentAt: row.sent_at, ackedAt: row.acked_at } : undefined
  }

  /** marks the record delivered, once */
  ack(id: string, at = Date.now()): void {
    write('UPDATE push_records SET acked_at = ? WHERE id = ? AND acked_at = 0', at, id)
  }

  get size(): number {
    return queryOne<{ n: number }>('SELECT count(*) AS n FROM push_records')?.n ?? 0
  }

  clear(): void {
    this.table.clear()
  }
}
