import type { LocalDb } from '../platform/local_db';
import { dropRow, keepRow, keptRows, sameRow, type OutboxEntry } from './rows';
import { byAge, figuresOf, type SaveInput } from './rules';

/**
 * The outbox's entries: a map that is the truth while the app runs and changes at once, and the
 * phone's store, which follows in the same order through one queue. Only the first write of a new
 * entry may fail its caller: a later write that fails at worst resends the entry after a restart,
 * with its key, which is harmless.
 */
export class OutboxEntries {
  readonly map = new Map<string, OutboxEntry>();
  /** The newest entry's creation time: every new one is later, so the order is the age. */
  lastCreated = 0;
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();
  // the change number of each entry's last change here, so a read begun before it cannot undo it
  private readonly touched = new Map<string, number>();
  private changes = 0;
  private writes: Promise<void> = Promise.resolve();
  // entries whose last write here failed: this tab's own copy is newer than the stored row
  private readonly unsaved = new Set<string>();

  constructor(private readonly db: LocalDb) {}

  /** Every account's entries, oldest first. */
  all(): OutboxEntry[] {
    return [...this.map.values()].sort(byAge);
  }

  /** This account's entries, oldest first. */
  entries(accountKey: string): OutboxEntry[] {
    return [...this.map.values()].filter((e) => e.account === accountKey).sort(byAge);
  }

  /** Grows on every change; a cheap snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this.changes;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Settles once the stored entries are read; safe to call any number of times. */
  ready(): Promise<void> {
    if (!this.loading) {
      this.loading = this.load().catch((error: unknown) => {
        this.loading = null; // the next call reads again
        throw error;
      });
    }
    return this.loading;
  }

  /** The account's entry with the same client and figures, whatever its collection time. */
  sameFigures(accountKey: string, input: SaveInput): OutboxEntry | undefined {
    const wanted = JSON.stringify(input.body);
    return [...this.map.values()].find(
      (e) =>
        e.account === accountKey &&
        e.clientId === input.clientId &&
        JSON.stringify(figuresOf(e.body)) === wanted,
    );
  }

  private async load(): Promise<void> {
    const rows = await keptRows(this.db);
    // a `sending` row stays as it is: another tab may be sending it now; only the sender that
    // holds the lock can tell a crash from a live send
    for (const row of rows) {
      this.map.set(row.id, row);
      this.lastCreated = Math.max(this.lastCreated, row.created);
    }
    this.changed();
  }

  /**
   * The entry as the store has it now, for a sender that holds the lock: another tab may have
   * sent, changed or discarded it since this one last looked. Undefined when it is gone.
   */
  async latest(id: string): Promise<OutboxEntry | undefined> {
    let rows: OutboxEntry[];
    try {
      rows = await this.write(() => keptRows(this.db));
    } catch {
      return this.map.get(id); // the store cannot be read: what this tab holds stands
    }
    const row = rows.find((r) => r.id === id);
    if (!this.map.has(id)) return undefined; // discarded here meanwhile
    if (this.unsaved.has(id)) return row && this.map.get(id);
    if (!row) {
      this.map.delete(id);
      this.changed();
      return undefined;
    }
    const mine = this.map.get(id);
    if (!mine || !sameRow(row, mine)) {
      this.map.set(id, row);
      this.changed();
    }
    return row;
  }

  /**
   * Takes in what another tab changed in the shared store since: its new entries, and the end of
   * those it sent or discarded. An entry this one is sending (`sending(id)`) stays as it is here.
   */
  async refresh(sending: (id: string) => boolean): Promise<void> {
    await this.ready();
    const since = this.changes;
    let rows: OutboxEntry[];
    try {
      rows = await this.write(() => keptRows(this.db)); // after this tab's own writes
    } catch {
      return; // the store cannot be read now: what this tab holds stands
    }
    const stored = new Map(rows.map((row) => [row.id, row]));
    const mineNow = (id: string) =>
      sending(id) || this.unsaved.has(id) || (this.touched.get(id) ?? 0) > since;
    let changed = false;
    for (const id of [...this.map.keys()]) {
      if (!stored.has(id) && !mineNow(id)) {
        this.map.delete(id);
        changed = true;
      }
    }
    for (const row of rows) {
      if (mineNow(row.id)) continue;
      const mine = this.map.get(row.id);
      if (mine && sameRow(mine, row)) continue;
      this.map.set(row.id, row);
      this.lastCreated = Math.max(this.lastCreated, row.created);
      changed = true;
    }
    if (changed) this.changed();
  }

  put(entry: OutboxEntry, insert = false): Promise<void> {
    if (!insert && !this.map.has(entry.id)) return Promise.resolve(); // discarded meanwhile
    this.map.set(entry.id, entry);
    this.changed(entry.id);
    const written = this.write(() => keepRow(this.db, entry)).then(() => {
      this.unsaved.delete(entry.id);
    });
    if (!insert) {
      return written.catch(() => {
        this.unsaved.add(entry.id);
      });
    }
    return written.catch((error: unknown) => {
      this.map.delete(entry.id);
      this.changed();
      throw error;
    });
  }

  remove(id: string): Promise<void> {
    if (!this.map.has(id)) return Promise.resolve();
    this.map.delete(id);
    this.changed(id);
    this.unsaved.delete(id);
    return this.write(() => dropRow(this.db, id)).catch(() => undefined);
  }

  private write<T>(task: () => Promise<T>): Promise<T> {
    const done = this.writes.then(task);
    this.writes = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  private changed(id?: string): void {
    this.changes++;
    if (id !== undefined) this.touched.set(id, this.changes);
    for (const listener of [...this.listeners]) listener();
  }
}
