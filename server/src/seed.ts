/*
 * Fills an empty database with two demo ISPs, each with POPs, users, packages, clients, bills,
 * payments and a few tickets. One seeded generator feeds the random choices, so the number and
 * order of draws decide the outcome: a draw added early shifts whatever comes after it. Payments
 * are not recorded while clients are being made; they are gathered per ISP, sorted by time and
 * then handed to the billing code, after which the dues are refreshed. All writes share one
 * transaction.
 */
import { hashPassword } from './auth';
import { METHODS, recordPayment, refreshDue, type Method } from './billing';
import { haystack, stmt, type DB } from './db';
import type { ClientRow } from './rows';
import { addDays, addMonths, instantAt, today } from './dates';

/** A small fast generator, so the same seed always gives the same demo data. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    // The state is one unsigned 32-bit number; `>>> 0` wraps each sum back into that range.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result runs from 0 up to, but not including, 1, because the dividend is at most
    // 4294967295. The helpers below rely on that to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(0, 6) with a draw of 0.99 gives floor(6.93) = 6.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // An empty list would give undefined in spite of the type, so pass at least one item.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
  };
}

/**
 * Each pair holds the Latin spelling first and the Bangla one second. Usernames are built from the
 * first, so the order within a pair matters.
 */
const FIRST = [
  ['Rahim', 'রহিম'],
  ['Karim', 'করিম'],
  ['Abdul', 'আব্দুল'],
  ['Mohammad', 'মোহাম্মদ'],
  ['Jamal', 'জামাল'],
  ['Kamal', 'কামাল'],
  ['Rafiq', 'রফিক'],
  ['Shafiq', 'শফিক'],
  ['Habib', 'হাবিব'],
  ['Nazmul', 'নাজমুল'],
  ['Tanvir', 'তানভীর'],
  ['Sakib', 'সাকিব'],
  ['Imran', 'ইমরান'],
  ['Arif', 'আরিফ'],
  ['Mizanur', 'মিজানুর'],
  ['Anisur', 'আনিসুর'],
  ['Faruk', 'ফারুক'],
  ['Sumon', 'সুমন'],
  ['Mamun', 'মামুন'],
  ['Shahin', 'শাহীন'],
  ['Fatema', 'ফাতেমা'],
  ['Ayesha', 'আয়েশা'],
  ['Nusrat', 'নুসরাত'],
  ['Sharmin', 'শারমিন'],
  ['Rokeya', 'রোকেয়া'],
  ['Taslima', 'তাসলিমা'],
  ['Nasrin', 'নাসরিন'],
  ['Sultana', 'সুলতানা'],
  ['Farhana', 'ফারহানা'],
  ['Jannat', 'জান্নাত'],
] as const;
const LAST = [
  ['Uddin', 'উদ্দিন'],
  ['Hossain', 'হোসেন'],
  ['Rahman', 'রহমান'],
  ['Islam', 'ইসলাম'],
  ['Ahmed', 'আহমেদ'],
  ['Chowdhury', 'চৌধুরী'],
  ['Miah', 'মিয়া'],
  ['Sarkar', 'সরকার'],
  ['Talukder', 'তালুকদার'],
  ['Khan', 'খান'],
  ['Akter', 'আক্তার'],
  ['Begum', 'বেগম'],
  ['Alam', 'আলম'],
  ['Haque', 'হক'],
  ['Bhuiyan', 'ভূঁইয়া'],
] as const;

type IspPlan = {
  /**
   * Also the key into the client counts. A plan without a count would get no clients, since `n <=
   * undefined` is false.
   */
  code: string;
  domain: string;
  name: string;
  mobile: string;
  path: string;
  daysLeft: number;
  prefix: string;
  pops: string[];
  zones: Record<string, string[]>;
  /**
   * Name and price in whole units; the price is stored times 100, so 500 becomes 50000.
   */
  packages: [string, number][];
  /**
   * The order matters: payments are credited to the first three users by position. `pop` is an
   * index into `pops`, not a database id, and a user without it belongs to no POP.
   */
  users: { email: string; name: string; role: string; pop?: number; permissions: string[] }[];
};

/**
 * The lists are copied as JSON text into the user rows, so a change here does not reach a database
 * that is already seeded.
 */
export const PERMISSIONS = {
  admin: [
    'dashboard.view',
    'clients.view',
    'billing.view',
    'billing.collect',
    'clients.recharge',
    'router.manage',
  ],
  collector: ['clients.view', 'billing.view', 'billing.collect', 'clients.recharge'],
  pop: ['billing.view', 'billing.collect', 'clients.recharge', 'router.manage'],
  viewer: [] as string[],
};

/**
 * Both ISPs use the same four emails, so an email identifies a user only together with its ISP.
 */
const PLANS: IspPlan[] = [
  {
    code: 'demo',
    domain: 'demo.vorella.test',
    name: 'Dhaka Fiber Net',
    mobile: '01711-000111',
    path: '',
    daysLeft: 5,
    prefix: 'DF',
    pops: ['Mirpur', 'Uttara'],
    zones: {
      Mirpur: ['Section 1', 'Section 2', 'Section 10', 'Pallabi'],
      Uttara: ['Sector 4', 'Sector 7', 'Sector 11', 'Sector 13'],
      Mohammadpur: ['Town Hall', 'Shyamoli', 'Adabor'],
      Dhanmondi: ['Road 27', 'Jigatola'],
    },
    packages: [
      ['Home 10 Mbps', 500],
      ['Home 20 Mbps', 800],
      ['Family 30 Mbps', 1000],
      ['Pro 50 Mbps', 1500],
      ['Business 100 Mbps', 3000],
    ],
    users: [
      {
        email: 'admin@demo.test',
        name: 'Ayesha Rahman',
        role: 'Admin',
        permissions: PERMISSIONS.admin,
      },
      {
        email: 'collector@demo.test',
        name: 'Kamal Hossain',
        role: 'Collector',
        permissions: PERMISSIONS.collector,
      },
      {
        email: 'pop@demo.test',
        name: 'Rafiq Miah',
        role: 'POP manager',
        pop: 0,
        permissions: PERMISSIONS.pop,
      },
      {
        email: 'viewer@demo.test',
        name: 'Nusrat Jahan',
        role: 'Viewer',
        permissions: PERMISSIONS.viewer,
      },
    ],
  },
  {
    code: 'north',
    domain: 'north.vorella.test',
    name: 'Northern Link',
    mobile: '01811-000222',
    path: '/north',
    daysLeft: 40,
    prefix: 'NL',
    pops: ['Rangpur'],
    zones: { Rangpur: ['Jahaj Company', 'Lalbag'], Dinajpur: ['Balubari', 'Munshipara'] },
    packages: [
      ['Basic 8 Mbps', 450],
      ['Standard 15 Mbps', 700],
      ['Plus 25 Mbps', 1000],
    ],
    users: [
      {
        email: 'admin@demo.test',
        name: 'Shahin Alam',
        role: 'Admin',
        permissions: PERMISSIONS.admin,
      },
      {
        email: 'collector@demo.test',
        name: 'Sumon Sarkar',
        role: 'Collector',
        permissions: PERMISSIONS.collector,
      },
      {
        email: 'pop@demo.test',
        name: 'Habib Khan',
        role: 'POP manager',
        pop: 0,
        permissions: PERMISSIONS.pop,
      },
      {
        email: 'viewer@demo.test',
        name: 'Farhana Akter',
        role: 'Viewer',
        permissions: PERMISSIONS.viewer,
      },
    ],
  },
];

/**
 * The weights add up to 1, and `weighted` walks them in this order.
 */
const METHOD_WEIGHTS: [Method, number][] = [
  ['cash', 0.5],
  ['bkash', 0.25],
  ['nagad', 0.12],
  ['rocket', 0.06],
  ['bank', 0.07],
];

export type SeedOptions = {
  seed?: number;
  clients?: { demo: number; north: number };
  /** The moment the history ends, from the server's clock. */
  now?: number;
  /** The ISP's time zone, in which the history's days and hours fall. */
  zone?: string;
};

/** Fills an empty database with the demo ISPs: users, clients and six months of bills and payments. */
export async function seed(db: DB, password: string, options: SeedOptions = {}): Promise<void> {
  // One existing ISP is enough to leave the database as it is, so calling this on every start adds
  // nothing twice.
  if ((db.prepare('SELECT COUNT(*) AS n FROM isps').get() as { n: number }).n > 0) return;
  const rnd = random(options.seed ?? 20261219);
  const counts = options.clients ?? { demo: 1200, north: 300 };
  // one hash for every demo login: the password comes from a setting, and scrypt is slow on purpose
  const passwordHash = await hashPassword(password);
  const now = options.now ?? Date.now();
  const timeZone = options.zone ?? 'Asia/Dhaka';
  // Subscription ends and client start dates are counted from this day, so the same seed run on
  // another day gives the same draws but other dates.
  const day = today(now, timeZone);
  // The callback has to be synchronous, which is why the hash is awaited before it. If anything
  // throws, nothing is kept and the next call finds `isps` empty again.
  db.transaction(() => {
    for (const plan of PLANS) {
      const isp = db
        .prepare(
          'INSERT INTO isps (code, domain, name, mobile, path, subscription_ends) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        )
        .get(
          plan.code,
          plan.domain,
          plan.name,
          plan.mobile,
          plan.path,
          addDays(day, plan.daysLeft),
        ) as { id: number };
      // Ids are kept in plan order, so that a user's `pop` index finds its row. Balances are in
      // hundredths: a draw of 20 is stored as 2000000.
      const pops = plan.pops.map(
        (name) =>
          (
            db
              .prepare('INSERT INTO pops (isp_id, name, balance) VALUES (?, ?, ?) RETURNING id')
              .get(isp.id, name, rnd.int(20, 90) * 1000_00) as { id: number }
          ).id,
      );
      const users = plan.users.map(
        (u) =>
          (
            db
              .prepare(
                'INSERT INTO users (isp_id, pop_id, email, name, role, permissions, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
              )
              .get(
                isp.id,
                u.pop === undefined ? null : pops[u.pop],
                u.email,
                u.name,
                u.role,
                JSON.stringify(u.permissions),
                passwordHash,
              ) as { id: number }
          ).id,
      );
      const packages = plan.packages.map(([name, price]) => ({
        price: price * 100,
        id: (
          db
            .prepare('INSERT INTO packages (isp_id, name, price) VALUES (?, ?, ?) RETURNING id')
            .get(isp.id, name, price * 100) as { id: number }
        ).id,
      }));
      // Collects the payments of all this ISP's clients, because they can be put in order of time
      // only once the last client is done.
      const events: {
        at: number;
        client: ClientRow;
        userId: number;
        amount: number;
        method: Method;
      }[] = [];
      const zones = Object.entries(plan.zones);
      for (let n = 1; n <= counts[plan.code as 'demo' | 'north']; n++) {
        const [firstEn, firstBn] = rnd.pick(FIRST);
        const [lastEn, lastBn] = rnd.pick(LAST);
        const bangla = rnd.chance(0.3);
        const [zone, subs] = rnd.pick(zones);
        // The first package is favoured twice over: with five packages its share is 0.45 + 0.55 /
        // 5 = 0.56.
        const pkg = rnd.next() < 0.45 ? packages[0] : rnd.pick(packages);
        const popIndex = rnd.next();
        // About a fifth of clients go to the first POP and a tenth to the second. With a single
        // POP, a draw of 0.25 falls through to null, and the client belongs to the ISP directly.
        const popId = popIndex < 0.2 ? pops[0] : popIndex < 0.3 && pops[1] ? pops[1] : null;
        const start = addDays(addMonths(day, -6), rnd.int(0, 27));
        const kind = rnd.next(); // 0-0.7 pays on time, 0.7-0.88 pays late, the rest stopped paying
        // With six months the expiry lands from about today to 27 days ahead; with three to five
        // it is already past.
        const months = kind < 0.88 ? 6 : rnd.int(3, 5);
        const expire = addMonths(start, months);
        const mobile = rnd.chance(0.04)
          ? null
          : `01${rnd.pick(['3', '4', '5', '6', '7', '8', '9'])}${String(rnd.int(10000000, 99999999))}`;
        // The whole row comes back because the search text and the payments below both need it.
        // The running number in the username keeps it unique within the ISP even when first names
        // repeat.
        const client = db
          .prepare(
            `INSERT INTO clients (isp_id, pop_id, code, name, username, mobile, package_id, zone, sub_zone, address, expire_date, anchor_day, router_status)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
          )
          .get(
            isp.id,
            popId,
            `${plan.prefix}-${String(10000 + n)}`,
            bangla ? `${firstBn} ${lastBn}` : `${firstEn} ${lastEn}`,
            `${firstEn.toLowerCase()}${n}`,
            mobile,
            pkg.id,
            zone,
            rnd.chance(0.9) ? rnd.pick(subs) : null,
            rnd.chance(0.92) ? `House ${rnd.int(1, 120)}, Road ${rnd.int(1, 30)}, ${zone}` : null,
            expire,
            Number(start.slice(8)),
            kind >= 0.88 && rnd.chance(0.6) ? 'disabled' : 'enabled',
          ) as ClientRow;
        // The rowid is the client's id, which ties a search hit to its client.
        stmt(db, 'INSERT INTO client_search (rowid, haystack) VALUES (?, ?)').run(
          client.id,
          haystack(client),
        );
        // How many of the latest bills get no payment: with 6 months and 2 unpaid, m = 4 and m = 5
        // are skipped below.
        const unpaid = kind < 0.7 ? 0 : kind < 0.88 ? rnd.int(1, 2) : rnd.int(1, 3);
        for (let m = 0; m < months; m++) {
          const from = addMonths(start, m);
          // A period ends the day before the next one starts, so bills neither overlap nor leave a
          // gap.
          stmt(
            db,
            'INSERT INTO bills (client_id, period_from, period_to, total) VALUES (?, ?, ?, ?)',
          ).run(client.id, from, addDays(addMonths(start, m + 1), -1), pkg.price);
          if (m >= months - unpaid) continue;
          const at = instantAt(
            addDays(from, rnd.int(0, 6)),
            [rnd.int(9, 20), rnd.int(0, 59), rnd.int(0, 59)],
            timeZone,
          );
          // The last period may have begun only days ago or not yet, so its payment could fall in
          // the future; that bill stays open instead.
          if (at > now) continue;
          // The `&&` comes before the draw, so only late or stopped payers use one up here.
          // Swapping the operands would change all later data.
          const partial = kind >= 0.7 && rnd.chance(0.15);
          const advance = kind < 0.7 && m === months - 1 && rnd.chance(0.05);
          // A partial payment is half the price, rounded to a whole unit: 45000 / 200 = 225, times
          // 100 is 22500. An advance pays for two months.
          const amount = partial
            ? Math.round(pkg.price / 200) * 100
            : advance
              ? pkg.price * 2
              : pkg.price;
          // For a client of a POP, 60% of payments go to the POP manager, 22% to the collector and
          // 18% to the admin; for others it is 55% collector and 45% admin.
          const collector =
            popId !== null && rnd.chance(0.6) ? users[2] : rnd.chance(0.55) ? users[1] : users[0];
          events.push({ at, client, userId: collector, amount, method: weighted(rnd.next()) });
        }
      }
      // receipt numbers follow the order in which the money came in
      events.sort((a, b) => a.at - b.at);
      for (const e of events) {
        recordPayment(db, {
          client: e.client,
          userId: e.userId,
          amount: e.amount,
          method: e.method,
          transactionId: e.method === 'cash' ? null : randomTxn(rnd.next),
          note: null,
          at: e.at,
          zone: timeZone,
        });
      }
      // Covers every client of the ISP, since those who paid nothing did not pass through
      // `recordPayment`.
      for (const { id } of db.prepare('SELECT id FROM clients WHERE isp_id = ?').all(isp.id) as {
        id: number;
      }[]) {
        refreshDue(db, id);
      }
      const ticketClients = db
        .prepare('SELECT id FROM clients WHERE isp_id = ? ORDER BY id LIMIT 40')
        .all(isp.id) as { id: number }[];
      // Every third ticket is closed, starting with the first: of 40, 14 are closed and 26 open.
      for (const [i, { id }] of ticketClients.entries()) {
        db.prepare(
          'INSERT INTO tickets (isp_id, client_id, subject, open) VALUES (?, ?, ?, ?)',
        ).run(
          isp.id,
          id,
          rnd.pick([
            'Slow speed in the evening',
            'No internet since morning',
            'Router light is red',
            'Change package',
          ]),
          i % 3 === 0 ? 0 : 1,
        );
      }
    }
  })();
}

/**
 * Adds up the weights until the sum passes x: 0.8 is beyond 0.5 and 0.75 but below 0.87, which
 * gives nagad. The fallback covers a sum that rounding leaves just under 1.
 */
function weighted(x: number): Method {
  let acc = 0;
  for (const [method, weight] of METHOD_WEIGHTS) {
    acc += weight;
    if (x < acc) return method;
  }
  return METHODS[0];
}

/**
 * Ten characters from 32, without I, O, 0 and 1, which are easily misread. Each takes one draw, so
 * a payment not made in cash moves the generator on by ten.
 */
function randomTxn(next: () => number): string {
  const chars = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 10 }, () => chars[Math.floor(next() * chars.length)]).join('');
}
