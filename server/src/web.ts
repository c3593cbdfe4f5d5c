import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { taka } from './billing';
import { stmt, type DB } from './db';
import { newSecret, secretHash } from './auth';
import { billStatus, type IspRow, type UserRow } from './records';
import { ClientSearch } from './search';

const SESSION_TTL_MS = 8 * 3600 * 1000;

/** HTML-escapes a value for text and attribute positions. */
function h(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const money = (poisha: number) =>
  '৳' + taka(poisha).toLocaleString('en-US', { maximumFractionDigits: 2 });

function page(isp: IspRow, user: UserRow | null, title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${h(title)} · ${h(isp.name)}</title>
<style>
body{margin:0;font:15px/1.45 system-ui,sans-serif;background:#060A18;color:#E2E8F0}
header{padding:14px 16px;background:#0E1630;border-bottom:1px solid #A0AEC026}
header b{font-size:17px} header span{color:#8FA0BA;font-size:13px;display:block}
main{padding:16px} a{color:#22D3EE;text-decoration:none}
table{width:100%;border-collapse:collapse} td,th{padding:8px 6px;border-bottom:1px solid #A0AEC026;text-align:left}
th{color:#8FA0BA;font-weight:600;font-size:13px} .due{color:#FB7185} .ok{color:#34D399}
input{background:#070C1E;color:#fff;border:1px solid #A0AEC026;border-radius:10px;padding:9px;width:70%}
button{background:#22D3EE;border:0;border-radius:10px;padding:9px 14px;font-weight:700}
nav{margin:12px 0} .muted{color:#8FA0BA}
</style></head><body>
<header><b>${h(isp.name)} — web panel</b>${user ? `<span>Signed in as ${h(user.name)} (${h(user.role)})</span>` : ''}</header>
<main>${body}</main></body></html>`;
}

/** A small web panel that the app's embedded browser signs into with a one-time ticket. */
export function webRoutes(app: FastifyInstance, db: DB, isp: IspRow) {
  const web = isp.path + '/web';
  const search = new ClientSearch(db);
  const cookieName = 'panel_session';

  const signedIn = (req: FastifyRequest): UserRow | null => {
    const cookie = (req.headers.cookie ?? '')
      .split(';')
      .map((part) => part.trim().split('='))
      .find(([name]) => name === cookieName)?.[1];
    if (!cookie) return null;
    return (
      (stmt(
        db,
        'SELECT u.* FROM web_sessions s JOIN users u ON u.id = s.user_id WHERE s.hash = ? AND s.expires_at > ? AND u.isp_id = ?',
      ).get(secretHash(cookie), Date.now(), isp.id) as UserRow | undefined) ?? null
    );
  };

  const refuse = (reply: FastifyReply) =>
    reply
      .code(401)
      .type('text/html; charset=utf-8')
      .send(
        page(isp, null, 'Sign in', '<p>Please open the web panel from the app to sign in.</p>'),
      );

  app.get(web + '/enter', async (req, reply) => {
    const ticket = String((req.query as { ticket?: unknown }).ticket ?? '');
    // single use: the ticket is deleted in the same statement that checks it
    const used = db
      .prepare('DELETE FROM web_tickets WHERE hash = ? AND expires_at > ? RETURNING user_id')
      .get(secretHash(ticket), Date.now()) as { user_id: number } | undefined;
    if (!used) return refuse(reply);
    const { secret, hash } = newSecret();
    db.prepare('DELETE FROM web_sessions WHERE expires_at < ?').run(Date.now());
    db.prepare('INSERT INTO web_sessions (hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      hash,
      used.user_id,
      Date.now() + SESSION_TTL_MS,
    );
    return reply
      .header(
        'Set-Cookie',
        `${cookieName}=${secret}; Path=${web}; HttpOnly; SameSite=Lax; Max-Age=${SESSION_TTL_MS / 1000}`,
      )
      .redirect(web + '/clients', 303);
  });

  app.get(web + '/clients', async (req, reply) => {
    const user = signedIn(req);
    if (!user) return refuse(reply);
    const q = String((req.query as { q?: unknown }).q ?? '').slice(0, 100);
    const pageNo = Math.max(
      1,
      Math.min(100_000, Number((req.query as { page?: unknown }).page) || 1),
    );
    const found = search.page({
      ispId: isp.id,
      popId: user.pop_id,
      q: q.trim(),
      state: 'all',
      page: pageNo,
      size: 25,
    });
    const rows = found.rows
      .map(
        (
          c,
        ) => `<tr><td><a href="${web}/clients/${c.id}">${h(c.name)}</a><div class="muted">${h(c.code)}</div></td>
<td>${h(c.package)}</td><td>${h(c.expire_date)}</td><td class="${c.due > 0 ? 'due' : 'ok'}">${money(c.due)}</td></tr>`,
      )
      .join('');
    const last = Math.max(1, Math.ceil(found.total / 25));
    const link = (n: number, text: string) =>
      `<a href="${web}/clients?q=${encodeURIComponent(q)}&page=${n}">${text}</a>`;
    return reply.type('text/html; charset=utf-8').send(
      page(
        isp,
        user,
        'Clients',
        `<h2>Clients</h2><form method="get"><input name="q" value="${h(q)}" placeholder="Search"> <button>Search</button></form>
<p class="muted">${found.total} clients · page ${pageNo} of ${last}</p>
<table><tr><th>Client</th><th>Package</th><th>Valid until</th><th>Due</th></tr>${rows}</table>
<nav>${pageNo > 1 ? link(pageNo - 1, '← Previous') : ''} ${pageNo < last ? link(pageNo + 1, 'Next →') : ''}</nav>`,
      ),
    );
  });

  app.get(web + '/clients/:id', async (req, reply) => {
    const user = signedIn(req);
    if (!user) return refuse(reply);
    const id = Number((req.params as { id: string }).id);
    const c = db
      .prepare(
        'SELECT c.*, p.name AS package, p.price FROM clients c JOIN packages p ON p.id = c.package_id WHERE c.id = ? AND c.isp_id = ?',
      )
      .get(Number.isSafeInteger(id) ? id : 0, isp.id) as
      Record<string, string | number | null> | undefined;
    if (!c || (user.pop_id !== null && c.pop_id !== user.pop_id)) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(page(isp, user, 'Not found', '<p>Client not found.</p>'));
    }
    const bills = db
      .prepare('SELECT * FROM bills WHERE client_id = ? ORDER BY period_from DESC LIMIT 12')
      .all(c.id) as {
      period_from: string;
      period_to: string;
      total: number;
      paid: number;
      waived: number;
    }[];
    const fields: [string, unknown][] = [
      ['Code', c.code],
      ['Username', c.username],
      ['Mobile', c.mobile],
      ['Package', c.package],
      ['Monthly bill', money(c.price as number)],
      ['Valid until', c.expire_date],
      ['Router', c.router_status],
      ['Zone', [c.zone, c.sub_zone].filter(Boolean).join(' › ')],
      ['Address', c.address],
      ['Due', money(c.due as number)],
      ['Advance', money(c.balance as number)],
    ];
    return reply.type('text/html; charset=utf-8').send(
      page(
        isp,
        user,
        String(c.name),
        `<p><a href="${web}/clients">← Clients</a></p><h2>${h(c.name)}</h2>
<table>${fields.map(([k, v]) => `<tr><th>${k}</th><td>${h(v)}</td></tr>`).join('')}</table>
<h3>Bills</h3><table><tr><th>Period</th><th>Total</th><th>Status</th></tr>${bills
          .map(
            (b) =>
              `<tr><td>${h(b.period_from)} → ${h(b.period_to)}</td><td>${money(b.total)}</td><td>${billStatus(b)}</td></tr>`,
          )
          .join('')}</table>`,
      ),
    );
  });
}
