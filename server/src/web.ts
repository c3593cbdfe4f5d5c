/*
 * Serves a small HTML panel for one ISP: a ticket is exchanged for a session cookie, and the
 * client pages then look the user up from that cookie on each request. The plugin registers its
 * parsers, builds a shared kit bound to the ISP's path, database and clock, and hands it to the
 * sign-in and client routes. Route handlers check the session first, then the role, then the
 * input, before they read client data. Bodies are built as strings by the functions at the end and
 * wrapped by one page frame, so each value must be escaped where it enters the markup.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

import { seesClients, visibleClient } from './access';
import { endWebSession, insertSignIn, redeemTicket, webSessionUser } from './accounts_repo';
import { moneyText } from './billing';
import { clientById, packageOf, recentBills } from './clients_repo';
import { newSecret, secretHash } from './auth';
import type { Directives } from './headers';
import { say, type Text } from './messages';
import { billStatus } from './records';
import type { PanelOptions } from './routes/common';
import type { DB } from './db';
import type { ClientRow, IspRow, UserRow } from './rows';
import { ClientSearch } from './search';
import { today } from './dates';

const SESSION_TTL_MS = 8 * 3600 * 1000;
const COOKIE = 'panel_session';

/** HTML-escapes a value for text and attribute positions. */
function h(value: unknown): string {
  // Null and undefined become empty text, while 0 stays "0". One pass replaces each special
  // character with its numeric reference, so "<" becomes "&#60;" and the ampersand it adds is not
  // escaped again.
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The page frame must put this text between its style tags unchanged: the policy's hash covers
 * every character, line breaks included, and a browser drops the style when even one space
 * differs.
 */
const STYLE = `
body{margin:0;font:15px/1.45 system-ui,sans-serif;background:#060A18;color:#E2E8F0}
header{padding:14px 16px;background:#0E1630;border-bottom:1px solid #A0AEC026}
header b{font-size:17px} header span{color:#8FA0BA;font-size:13px;display:block}
header form{float:right;margin:0}
main{padding:16px} a{color:#22D3EE;text-decoration:none}
table{width:100%;border-collapse:collapse} td,th{padding:8px 6px;border-bottom:1px solid #A0AEC026;text-align:left}
th{color:#8FA0BA;font-weight:600;font-size:13px} .due{color:#FB7185} .ok{color:#34D399}
input{background:#070C1E;color:#fff;border:1px solid #A0AEC026;border-radius:10px;padding:9px;width:70%}
button{background:#22D3EE;border:0;border-radius:10px;padding:9px 14px;font-weight:700}
nav{margin:12px 0} .muted{color:#8FA0BA}
`;

// No script, no outside resource: the one inline style is allowed by its hash. The app's own web
// build frames the panel from the same origin, so framing stays open to 'self' alone.
export const WEB_CSP: Directives = {
  'default-src': ["'none'"],
  'style-src': [`'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`],
  'img-src': ["'self'"],
  'form-action': ["'self'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'self'"],
};

/**
 * The title is escaped here but the body goes in as markup, so whoever builds a body escapes its
 * values first. Without a user, both the Sign out button and the name line are left out.
 */
function page(web: string, isp: IspRow, user: UserRow | null, title: string, body: string): string {
  const signOut = user
    ? `<form method="post" action="${web}/logout"><button>Sign out</button></form>`
    : '';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${h(title)} · ${h(isp.name)}</title>
<style>${STYLE}</style></head><body>
<header>${signOut}<b>${h(isp.name)} — web panel</b>${user ? `<span>Signed in as ${h(user.name)} (${h(user.role)})</span>` : ''}</header>
<main>${body}</main></body></html>`;
}

/** A small web panel that the app's embedded browser signs into with a one-time ticket. */
export const webPanel: FastifyPluginAsyncTypebox<PanelOptions> = async (app, opts) => {
  // the Sign out button posts a plain form
  await app.register(fastifyFormbody, { bodyLimit: 1024 });
  // Provides req.cookies and reply.setCookie, which the kit's functions use, so it is registered
  // before the routes.
  await app.register(fastifyCookie);
  const kit = webKit(opts);
  signInRoutes(app, opts, kit);
  clientPages(app, opts, kit);
};

type App = Parameters<FastifyPluginAsyncTypebox<PanelOptions>>[0];

/** What every page of the web panel shares: the session cookie, the signed-in user, the page frame. */
function webKit(opts: PanelOptions) {
  const { db, isp, clock } = opts;
  const web = isp.path + '/web';
  // The age is in seconds. Setting and clearing both go through here because a browser replaces a
  // cookie only when its name and path match; an age of 0 expires it. The secure flag follows the
  // request's base address, since a browser would not keep such a cookie over plain http.
  const cookie = (req: FastifyRequest, reply: FastifyReply, value: string, maxAge: number) =>
    reply.setCookie(COOKIE, value, {
      path: web,
      httpOnly: true,
      sameSite: 'lax',
      maxAge,
      secure: opts.base(req).toLowerCase().startsWith('https:'),
    });
  const cookieOf = (req: FastifyRequest) => req.cookies[COOKIE];

  const signedIn = (req: FastifyRequest): UserRow | null => {
    const value = cookieOf(req);
    if (!value) return null;
    const now = clock();
    // The cookie holds the secret and the lookup uses its hash, matching what sign-in stored. The
    // expiry check and the idle limit get times from one clock reading.
    return webSessionUser(db, isp.id, secretHash(value), now, now - opts.tokenIdleMs) ?? null;
  };

  const html = (
    reply: FastifyReply,
    status: number,
    user: UserRow | null,
    title: string,
    body: string,
  ) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(page(web, isp, user, title, body));

  // The translated text serves as both title and paragraph; the page frame escapes the first, this
  // line the second.
  const message = (
    req: FastifyRequest,
    reply: FastifyReply,
    status: number,
    user: UserRow | null,
    text: Text,
  ) => html(reply, status, user, say(req, text), `<p>${h(say(req, text))}</p>`);

  const refuse = (req: FastifyRequest, reply: FastifyReply) =>
    message(req, reply, 401, null, 'Please open the web panel from the app to sign in.');

  return { web, cookie, cookieOf, signedIn, html, message, refuse };
}

function signInRoutes(app: App, opts: PanelOptions, kit: ReturnType<typeof webKit>) {
  const { db, isp, clock } = opts;
  const { web, cookie, cookieOf, message, refuse } = kit;
  app.get('/enter', async (req, reply) => {
    // A repeated parameter arrives as an array, which String joins with commas, so the hash
    // function is given text in every case.
    const ticket = String((req.query as { ticket?: unknown }).ticket ?? '');
    const now = clock();
    const used = redeemTicket(db, isp.id, secretHash(ticket), now, now - opts.tokenIdleMs);
    if (!used) return refuse(req, reply);
    const { secret, hash } = newSecret();
    // The session carries the hash of the token behind the ticket, and its end is fixed at
    // sign-in: the same 28,800,000 ms become 28,800 seconds for the cookie below.
    insertSignIn(
      db,
      'web_sessions',
      { hash, userId: used.user_id, tokenHash: used.token_hash, expiresAt: now + SESSION_TTL_MS },
      now,
    );
    // A 303 makes the browser fetch the client list with GET, at an address that no longer holds
    // the ticket.
    return cookie(req, reply, secret, SESSION_TTL_MS / 1000).redirect(web + '/clients', 303);
  });

  app.post('/logout', async (req, reply) => {
    // SameSite keeps the cookie off another site's form, yet this answer would still clear it
    if (!fromOwnPage(req, opts.base(req)))
      return message(req, reply, 403, null, 'Sign out from the web panel’s own page.');
    const value = cookieOf(req);
    // Clearing the cookie affects this browser alone, so the stored session is ended as well. A
    // request without a cookie still gets the signed-out answer.
    if (value) endWebSession(db, secretHash(value));
    cookie(req, reply, '', 0);
    return message(req, reply, 200, null, 'You are signed out.');
  });
}

/**
 * Whether a form was sent by a page of this panel. A browser's Sec-Fetch-Site says so first: the
 * pages send no referrer, so a browser writes "null" in the Origin of their own forms. A browser
 * without it is judged by the Origin.
 */
function fromOwnPage(req: FastifyRequest, base: string): boolean {
  const site = req.headers['sec-fetch-site'];
  // When the header is there it decides alone: "same-site" or "none" is refused without a look at
  // the Origin.
  if (site !== undefined) return site === 'same-origin';
  const origin = req.headers.origin?.toLowerCase();
  // Either the configured base or the host the request came in on will do. A missing Origin is
  // undefined, matches neither and is refused.
  return (
    origin === new URL(base).origin || origin === `${req.protocol}://${req.host}`.toLowerCase()
  );
}

function clientPages(app: App, opts: PanelOptions, kit: ReturnType<typeof webKit>) {
  const { db, isp, clock, zone } = opts;
  const { web, signedIn, html, message, refuse } = kit;
  const search = new ClientSearch(db);
  app.get('/clients', async (req, reply) => {
    const user = signedIn(req);
    if (!user) return refuse(req, reply);
    if (!seesClients(user))
      return message(req, reply, 403, user, 'You are not allowed to do this.');
    const query = req.query as { q?: unknown; page?: unknown };
    const q = String(query.q ?? '').slice(0, 100);
    // Tested after the cut to 100 characters but before trimming, so a tab at either end is
    // refused, not dropped.
    if (/[\x00-\x1f\x7f-\x9f]/.test(q)) {
      return message(req, reply, 422, user, 'The search may not contain control characters.');
    }
    // Missing, zero or non-numeric input gives page 1, "2.7" gives 2, -3 is raised to 1, and
    // larger numbers stop at 100,000.
    const pageNo = Math.max(1, Math.min(100_000, Math.floor(Number(query.page)) || 1));
    const found = search.page({
      ispId: isp.id,
      popId: user.pop_id,
      q: q.trim(),
      state: 'all',
      page: pageNo,
      size: 25,
      today: today(clock(), zone),
    });
    return html(reply, 200, user, 'Clients', clientsBody(web, found, q, pageNo));
  });

  app.get('/clients/:id', async (req, reply) => {
    const user = signedIn(req);
    if (!user) return refuse(req, reply);
    if (!seesClients(user))
      return message(req, reply, 403, user, 'You are not allowed to do this.');
    const id = Number((req.params as { id: string }).id);
    // "12abc" and "1.5" are not safe integers, so they skip the database and end in the 404 below.
    const c = Number.isSafeInteger(id) ? clientById(db, isp.id, id) : undefined;
    // A client outside the user's view gets the same answer as one that does not exist, so the
    // reply does not reveal which it was.
    if (!c || !visibleClient(user, c)) return message(req, reply, 404, user, 'Client not found.');
    return html(reply, 200, user, c.name, clientBody(web, db, c));
  });
}

function clientsBody(
  web: string,
  found: { rows: (ClientRow & { package: string })[]; total: number },
  q: string,
  pageNo: number,
): string {
  const rows = found.rows
    .map(
      (
        c,
      ) => `<tr><td><a href="${web}/clients/${c.id}">${h(c.name)}</a><div class="muted">${h(c.code)}</div></td>
<td>${h(c.package)}</td><td>${h(c.expire_date)}</td><td class="${c.due > 0 ? 'due' : 'ok'}">${moneyText(c.due)}</td></tr>`,
    )
    .join('');
  // 25 repeats the page size given to the search, and the two must change together. 26 clients
  // make 2 pages; none still make 1.
  const last = Math.max(1, Math.ceil(found.total / 25));
  // The query is encoded for the address, so an ampersand in it cannot start another parameter.
  // The link text goes in as markup, which suits the fixed labels passed here.
  const link = (n: number, text: string) =>
    `<a href="${web}/clients?q=${encodeURIComponent(q)}&amp;page=${n}">${text}</a>`;
  // The form names no action and sends only q, so a new search returns to this address without a
  // page number and starts at page 1.
  return `<h2>Clients</h2><form method="get"><input name="q" value="${h(q)}" placeholder="Search"> <button>Search</button></form>
<p class="muted">${found.total} clients · page ${pageNo} of ${last}</p>
<table><tr><th>Client</th><th>Package</th><th>Valid until</th><th>Due</th></tr>${rows}</table>
<nav>${pageNo > 1 ? link(pageNo - 1, '← Previous') : ''} ${pageNo < last ? link(pageNo + 1, 'Next →') : ''}</nav>`;
}

function clientBody(web: string, db: DB, c: ClientRow): string {
  const pkg = packageOf(db, c.package_id);
  // Labels are fixed text and go into the table as they stand; values are escaped there, a null
  // one leaving an empty cell. The zone line skips empty parts, so a zone without a sub-zone shows
  // no separator.
  const fields: [string, unknown][] = [
    ['Code', c.code],
    ['Username', c.username],
    ['Mobile', c.mobile],
    ['Package', pkg.name],
    ['Monthly bill', moneyText(pkg.price)],
    ['Valid until', c.expire_date],
    ['Router', c.router_status],
    ['Zone', [c.zone, c.sub_zone].filter(Boolean).join(' › ')],
    ['Address', c.address],
    ['Due', moneyText(c.due)],
    ['Advance', moneyText(c.balance)],
  ];
  const bills = recentBills(db, c.id, 12)
    .map(
      (b) =>
        `<tr><td>${h(b.period_from)} → ${h(b.period_to)}</td><td>${moneyText(b.total)}</td><td>${billStatus(b)}</td></tr>`,
    )
    .join('');
  return `<p><a href="${web}/clients">← Clients</a></p><h2>${h(c.name)}</h2>
<table>${fields.map(([k, v]) => `<tr><th>${k}</th><td>${h(v)}</td></tr>`).join('')}</table>
<h3>Bills</h3><table><tr><th>Period</th><th>Total</th><th>Status</th></tr>${bills}</table>`;
}
