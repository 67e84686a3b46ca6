// What the rest of the app calls; a thin facade over the database.
import { LocalDatabase, type SqlRow } from './LocalDatabase'

export class LocalStore {
  static ensureOpen(): Promise<boolean> {
    return LocalDatabase.ensureOpen()
  }

  static exec(sql: string, values: readonly unknown[] = []): Promise<boolean> {
    return LocalDatabase.exec(sql, values)
  }

  static query(sql: string, values: readonly unknown[] = []): Promise<SqlRow[]> {
    return LocalDatabase.query(sql, values)
  }
}
