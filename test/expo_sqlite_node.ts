import Database from 'better-sqlite3';
import { join } from 'node:path';

/**
 * The part of expo-sqlite's async API that the local store uses, on a real SQLite file through
 * better-sqlite3, so the adapter's SQL and migrations run in Node as they do on the phone.
 */
export const files = { dir: '' };

type Params = (string | number | null)[];

class NodeDatabase {
  constructor(readonly db: Database.Database) {}
  async execAsync(source: string) {
    this.db.exec(source);
  }
  async runAsync(source: string, ...params: Params) {
    const result = this.db.prepare(source).run(...params);
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }
  async getFirstAsync<T>(source: string, ...params: Params): Promise<T | null> {
    return (this.db.prepare(source).get(...params) as T | undefined) ?? null;
  }
  async getAllAsync<T>(source: string, ...params: Params): Promise<T[]> {
    return this.db.prepare(source).all(...params) as T[];
  }
  async withExclusiveTransactionAsync(task: (txn: NodeDatabase) => Promise<void>) {
    this.db.exec('BEGIN EXCLUSIVE');
    try {
      await task(this);
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }
  async closeAsync() {
    this.db.close();
  }
}

export async function openDatabaseAsync(name: string) {
  if (!files.dir) throw new Error('set files.dir before opening a database');
  return new NodeDatabase(new Database(join(files.dir, name)));
}
