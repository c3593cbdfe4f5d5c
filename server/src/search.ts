import type { ClientRow } from './billing';
import { stmt, type DB } from './db';
import { today } from './dates';

export type SearchQuery = {
  ispId: number;
  popId: number | null;
  q: string;
  state: 'due' | 'expired' | 'active' | 'all';
  page: number;
  size: number;
};

const STATE: Record<SearchQuery['state'], string> = {
  due: 'c.due > 0',
  expired: 'c.expire_date < @today',
  active: 'c.expire_date >= @today',
  all: '1',
};

/**
 * The clients list: substring search through a trigram index (three letters or more; shorter
 * text falls back to LIKE), a filter, and pages in name order. Totals are cached until the next
 * write, since every page of one query needs the same count.
 */
export class ClientSearch {
  private counts = new Map<string, number>();
  private version = -1;

  constructor(private db: DB) {}

  changed(): void {
    this.counts.clear();
  }

  page(query: SearchQuery): { rows: (ClientRow & { package: string })[]; total: number } {
    const where = ['c.isp_id = @isp', STATE[query.state]];
    const params: Record<string, unknown> = { isp: query.ispId, today: today() };
    if (query.popId !== null) {
      where.push('c.pop_id = @pop');
      params.pop = query.popId;
    }
    const q = query.q.toLowerCase();
    if ([...q].length >= 3) {
      where.push('c.id IN (SELECT rowid FROM client_search WHERE client_search MATCH @match)');
      params.match = '"' + q.replaceAll('"', '""') + '"';
    } else if (q) {
      where.push(
        "(lower(c.name) LIKE @like ESCAPE '\\' OR lower(c.code) LIKE @like ESCAPE '\\' OR lower(c.username) LIKE @like ESCAPE '\\' OR c.mobile LIKE @like ESCAPE '\\')",
      );
      params.like = '%' + q.replace(/[\\%_]/g, (m) => '\\' + m) + '%';
    }
    const sqlWhere = where.join(' AND ');
    // data_version moves when another connection (another server process) commits
    const version = this.db.pragma('data_version', { simple: true }) as number;
    if (version !== this.version) {
      this.version = version;
      this.counts.clear();
    }
    const key = JSON.stringify([sqlWhere, params]);
    let total = this.counts.get(key);
    if (total === undefined) {
      total = (
        stmt(this.db, `SELECT COUNT(*) AS n FROM clients c WHERE ${sqlWhere}`).get(params) as {
          n: number;
        }
      ).n;
      if (this.counts.size > 10_000) this.counts.clear();
      this.counts.set(key, total);
    }
    const rows = stmt(
      this.db,
      `SELECT c.*, p.name AS package FROM clients c JOIN packages p ON p.id = c.package_id
         WHERE ${sqlWhere} ORDER BY c.name, c.id LIMIT @limit OFFSET @offset`,
    ).all({ ...params, limit: query.size, offset: (query.page - 1) * query.size }) as (ClientRow & {
      package: string;
    })[];
    return { rows, total };
  }
}
