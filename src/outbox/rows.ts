import { isObj, type Answer } from '../core/api';
import type { PaymentFigures } from '../data/payments';
import type { LocalDb, StoredRecord, TableSpec } from '../platform/local_db';

/**
 * `unsure`: a payment the panel has that may be this one, waiting for the collector to say;
 * `unchecked`: the panel would not show the client to check whether it has this one.
 */
export type OutboxState = 'pending' | 'sending' | 'refused' | 'waiting' | 'unsure' | 'unchecked';

const STATES: readonly string[] = [
  'pending',
  'sending',
  'refused',
  'waiting',
  'unsure',
  'unchecked',
] satisfies OutboxState[];

/** A payment's request body: its figures and when it was collected, by the panel's clock. */
export type PaymentBody = PaymentFigures & {
  collected_at?: string;
  /** The phone's own time, where its clock was more than a minute off the panel's. */
  collected_at_phone?: string;
};

/** One payment kept on the phone until its panel has answered for it. */
export type OutboxEntry = Readonly<{
  id: string;
  /** `code|email` of the account it was made in; only that account's token ever sends it. */
  account: string;
  clientId: number;
  clientName: string;
  /** The request body; every attempt sends it as it is, the same bytes under the same key. */
  body: Readonly<PaymentBody>;
  idempotencyKey: string;
  /** Milliseconds since the epoch; also the sending order. */
  created: number;
  state: OutboxState;
  /** The panel's last message for it: why it was refused, or why it is still waiting. */
  message: string;
  attempts: number;
  /** Not sent by the timer before this time (milliseconds since the epoch). */
  nextAt: number;
  /** The collector's name as the panel writes it under "received by". */
  collector: string;
  /**
   * The receipt numbers of the client's payments that the panel had before this one was first
   * sent, and of those the outbox settled since; null where they were not known.
   */
  knownReceipts: readonly string[] | null;
  /** `knownReceipts` was read from the panel at the first attempt, not from a page kept earlier. */
  receiptsFresh: boolean;
  /** The receipt of the panel's payment that may be this one (`unsure`), or null. */
  match: Answer | null;
  /** An attempt may have reached the panel: its answer was lost, or a crash cut it off. */
  uncertain: boolean;
  /** The collector chose "Send it" for a payment too old to go by itself. */
  approved: boolean;
}>;

/**
 * The outbox's table. On SQLite each field has its column; on IndexedDB a row is kept as its
 * record, with the body and the match as JSON text, as rows were always kept.
 */
export const OUTBOX_TABLE: TableSpec = {
  name: 'outbox',
  columns: {
    id: {},
    account: {},
    clientId: { column: 'client_id' },
    clientName: { column: 'client_name' },
    body: {},
    idempotencyKey: { column: 'idempotency_key' },
    created: {},
    state: {},
    message: {},
    attempts: {},
    nextAt: { column: 'next_at' },
    collector: {},
    knownReceipts: { column: 'known_receipts', kind: 'json' },
    uncertain: { kind: 'boolean' },
    approved: { kind: 'boolean' },
    receiptsFresh: { column: 'receipts_fresh', kind: 'boolean' },
    match: {},
  },
  sqliteSteps: [
    // files of the first version had the key-value table made here; the store makes it now
    `CREATE TABLE outbox (
       id TEXT PRIMARY KEY NOT NULL,
       account TEXT NOT NULL,
       client_id INTEGER NOT NULL,
       client_name TEXT NOT NULL,
       body TEXT NOT NULL,
       idempotency_key TEXT NOT NULL,
       created INTEGER NOT NULL,
       state TEXT NOT NULL,
       message TEXT NOT NULL,
       attempts INTEGER NOT NULL,
       next_at INTEGER NOT NULL
     );
     CREATE INDEX outbox_account ON outbox (account, created);`,
    // an earlier attempt of a row from before this step may have reached the panel
    `ALTER TABLE outbox ADD COLUMN collector TEXT NOT NULL DEFAULT '';
     ALTER TABLE outbox ADD COLUMN known_receipts TEXT;
     ALTER TABLE outbox ADD COLUMN uncertain INTEGER NOT NULL DEFAULT 0;
     ALTER TABLE outbox ADD COLUMN approved INTEGER NOT NULL DEFAULT 0;
     UPDATE outbox SET uncertain = 1 WHERE attempts > 0;`,
    // the receipts known before a row's first attempt came from a page kept on the phone until now
    `ALTER TABLE outbox ADD COLUMN receipts_fresh INTEGER NOT NULL DEFAULT 0;
     ALTER TABLE outbox ADD COLUMN match TEXT;`,
  ],
  webSteps: [
    // an earlier attempt of a row from version 1 may have reached the panel; the fields it lacks
    // are read as their defaults
    (row) => ({ ...row, uncertain: typeof row.attempts === 'number' && row.attempts > 0 }),
  ],
};

/** A stored body, every member in its stored order; null for one the app never wrote. */
function readBody(text: unknown): PaymentBody | null {
  if (typeof text !== 'string') return null;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObj(body)) return null;
  if (typeof body.amount !== 'number' || !Number.isFinite(body.amount)) return null;
  if (typeof body.method !== 'string') return null;
  const texts = [body.transaction_id, body.note, body.collected_at, body.collected_at_phone];
  if (texts.some((text) => text !== undefined && typeof text !== 'string')) return null;
  return body as PaymentBody;
}

function readMatch(text: unknown): Answer | null {
  if (typeof text !== 'string') return null;
  try {
    const match: unknown = JSON.parse(text);
    return isObj(match) ? match : null;
  } catch {
    return null;
  }
}

/** A stored list of receipt numbers; anything unreadable counts as not known. */
function receiptList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown) => (typeof value === 'number' ? value : 0);

/**
 * A kept row as the outbox holds it. A row that lacks what sending needs (its key, a state the
 * app knows, a body it wrote) is not read, and stays in the store as it is; the rest of what an
 * older app did not keep is read as its default.
 */
export function readRow(row: StoredRecord): OutboxEntry | null {
  const body = readBody(row.body);
  if (
    body === null ||
    typeof row.id !== 'string' ||
    typeof row.account !== 'string' ||
    typeof row.clientId !== 'number' ||
    typeof row.idempotencyKey !== 'string' ||
    typeof row.created !== 'number' ||
    !STATES.includes(row.state as string)
  ) {
    return null;
  }
  return {
    id: row.id,
    account: row.account,
    clientId: row.clientId,
    clientName: text(row.clientName),
    body,
    idempotencyKey: row.idempotencyKey,
    created: row.created,
    state: row.state as OutboxState,
    message: text(row.message),
    attempts: count(row.attempts),
    nextAt: count(row.nextAt),
    collector: text(row.collector),
    knownReceipts: receiptList(row.knownReceipts),
    receiptsFresh: row.receiptsFresh === true,
    match: readMatch(row.match),
    uncertain: row.uncertain === true,
    approved: row.approved === true,
  };
}

/** The row as it is kept: the body serialised here, once, as every attempt sends it. */
export function storedRow(entry: OutboxEntry): StoredRecord {
  return {
    id: entry.id,
    account: entry.account,
    clientId: entry.clientId,
    clientName: entry.clientName,
    body: JSON.stringify(entry.body),
    idempotencyKey: entry.idempotencyKey,
    created: entry.created,
    state: entry.state,
    message: entry.message,
    attempts: entry.attempts,
    nextAt: entry.nextAt,
    collector: entry.collector,
    knownReceipts: entry.knownReceipts && [...entry.knownReceipts],
    receiptsFresh: entry.receiptsFresh,
    match: entry.match && JSON.stringify(entry.match),
    uncertain: entry.uncertain,
    approved: entry.approved,
  };
}

/** Whether two copies of an entry would be kept alike. */
export const sameRow = (a: OutboxEntry, b: OutboxEntry) =>
  JSON.stringify(storedRow(a)) === JSON.stringify(storedRow(b));

/** Every entry kept in the store that the app can send, oldest first. */
export async function keptRows(db: LocalDb): Promise<OutboxEntry[]> {
  return (await db.rows(OUTBOX_TABLE))
    .map(readRow)
    .filter((row): row is OutboxEntry => row !== null)
    .sort((a, b) => a.created - b.created);
}

export const keepRow = (db: LocalDb, entry: OutboxEntry) =>
  db.putRow(OUTBOX_TABLE, storedRow(entry));

export const dropRow = (db: LocalDb, id: string) => db.deleteRow(OUTBOX_TABLE, id);
