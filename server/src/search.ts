import { searchText } from '../../src/core/search_text';
import type { ClientRow } from './rows';
import { stmt, type DB } from './db';

export type SearchQuery = {
  ispId: number;
  popId: number | null;
  q: string;
  state: 'due' | 'expired' | 'active' | 'all';
  page: number;
  size: number;
  /** Today, by the server's clock: what expired and active mean. */
  today: string;
};

const STATE: Record<SearchQuery['state'], string> = {
  due: 'c.due > 0',
  expired: 'c.expire_date < @today',
  active: 'c.expire_date >= @today',
  all: '1',
};

/**
 * The clients list: substring search through a trigram index (three letters or more; shorter
 * text falls back to LIKE), a filter, and pages in name order. Totals and pages are cached until
 * the next write to the database: staff page through the same few lists all day.
 */
export class ClientSearch {
  private counts = new Map<string, number>();
  private pages = new Map<string, { rows: (ClientRow & { package: string })[]; total: number }>();
  private version = '';

  constructor(private db: DB) {}

  page(query: SearchQuery): { rows: (ClientRow & { package: string })[]; total: number } {
    const where = ['c.isp_id = @isp', STATE[query.state]];
    let from = 'clients c';
    const params: Record<string, unknown> = { isp: query.ispId, today: query.today };
    if (query.popId !== null) {
      where.push('c.pop_id = @pop');
      params.pop = query.popId;
    }
    // typed as staff type a number (Bangla digits, +88, spaces), matched as it is kept
    const q = searchText(query.q);
    if ([...q].length >= 3) {
      // the trigram index leads, so only matching rows are read and sorted
      from =
        '(SELECT rowid AS id FROM client_search WHERE client_search MATCH @match) m CROSS JOIN clients c ON c.id = m.id';
      params.match = '"' + q.replaceAll('"', '""') + '"';
    } else if (q) {
      where.push(
        "(lower(c.name) LIKE @like ESCAPE '\\' OR lower(c.code) LIKE @like ESCAPE '\\' OR lower(c.username) LIKE @like ESCAPE '\\' OR c.mobile LIKE @like ESCAPE '\\')",
      );
      params.like = '%' + q.replace(/[\\%_]/g, (m) => '\\' + m) + '%';
    }
    const sqlWhere = where.join(' AND ');
    // data_version moves when another connection (another server process) commits, and
    // total_changes() when this one writes: either way the cached lists are stale
    const version =
      (stmt(this.db, 'SELECT total_changes() AS n').get() as { n: number }).n +
      ':' +
      String(this.db.pragma('data_version', { simple: true }));
    if (version !== this.version) {
      this.version = version;
      this.counts.clear();
      this.pages.clear();
    }
    const key = JSON.stringify([from, sqlWhere, params]);
    const pageKey = JSON.stringify([key, query.page, query.size]);
    const cached = this.pages.get(pageKey);
    if (cached) return cached;
    let total = this.counts.get(key);
    if (total === undefined) {
      const counted = stmt(this.db, `SELECT COUNT(*) AS n FROM ${from} WHERE ${sqlWhere}`).get(
        params,
      );
      total = (counted as { n: number }).n;
      if (this.counts.size > 10_000) this.counts.clear();
      this.counts.set(key, total);
    }
    const rows = stmt(
      this.db,
      `SELECT c.*, p.name AS package FROM ${from} JOIN packages p ON p.id = c.package_id
         WHERE ${sqlWhere} ORDER BY c.name, c.id LIMIT @limit OFFSET @offset`,
    ).all({ ...params, limit: query.size, offset: (query.page - 1) * query.size }) as (ClientRow & {
      package: string;
    })[];
    if (this.pages.size > 5_000) this.pages.clear();
    const found = { rows, total };
    this.pages.set(pageKey, found);
    return found;
  }
}
