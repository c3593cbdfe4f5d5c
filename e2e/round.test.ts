/*
 * Drives the app in a real browser page against one running panel, and checks what happened on the
 * screen, in the requests the page sends, in the links it opens and in the panel's database.
 * Expected names, counts and amounts are read from that database, not written into the tests. The
 * tests share the panel and leave their changes in it: the first records a payment, the second
 * clears a client's mobile. So they pick their clients from the same ordered list at different
 * positions, and each opens a page and context of its own.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { bn } from '../src/core/texts';
import {
  keptQueries,
  menu,
  rowCount,
  signInEnglish,
  snack,
  startWorld,
  taka,
  type World,
} from './harness';

// The collector's round: the day's due clients downloaded to the phone, worked from without
// network, and reminded of what they owe.

let world: World;
before(async () => {
  world = await startWorld({ clients: { demo: 300, north: 10 } });
});
// If startWorld() failed, world is still undefined; the ?. keeps this hook from adding a second
// error to the first.
after(() => world?.stop());

const NOTICE =
  'No network. The payment is kept on this phone and will be sent when the network is back.';

/**
 * due is the column as stored; it goes through taka() before it is compared with a text the client
 * gets.
 */
type Due = { id: number; code: string; name: string; mobile: string; due: number };

/** Due clients of the demo ISP outside any POP, with a mobile, in the list's order from the end. */
const dueClients = () =>
  world.panel.db
    .prepare(
      `SELECT id, code, name, mobile, due FROM clients
       WHERE isp_id = 1 AND pop_id IS NULL AND due > 0 AND mobile LIKE '01%'
       ORDER BY name DESC, id DESC`,
    )
    .all() as Due[];

const isp = () =>
  world.one<{ name: string; mobile: string }>('SELECT name, mobile FROM isps WHERE id = 1');

/** The app writes the answers it keeps a second after they came. */
const kept = (page: Page) => page.waitForTimeout(1500);

test('the round downloaded, then offline: a client never opened is found, opened and paid, and the payment reaches the panel once', async () => {
  // Counts every due client of the ISP, also those in a POP or without a mobile, so it can be
  // larger than dueClients().length.
  const { count } = world.one<{ count: number }>(
    'SELECT COUNT(*) AS count FROM clients WHERE isp_id = 1 AND due > 0',
  );
  assert.ok(count > 50, `a round of some size (${count})`);
  const { page, context } = await world.newPage();
  const details: string[] = [];
  // Listens from before sign-in, so a download started too early would be seen. The $ leaves out
  // addresses that go on after the client's id.
  page.on('request', (request) => {
    if (/\/api\/app\/clients\/\d+$/.test(request.url())) details.push(request.url());
  });
  await signInEnglish(page, 'admin@demo.test');
  await page.getByRole('tab', { name: /Clients/ }).click();
  await page
    .getByText(/ · Valid until /)
    .first()
    .waitFor();
  // The wait for a row above gives this zero its meaning: the list has loaded by now.
  assert.equal(details.length, 0, 'nothing is downloaded without the tap');

  await page.getByRole('button', { name: 'Download the round' }).click();
  await page
    .getByText(/^Downloading the round: /)
    .first()
    .waitFor();
  // stopped part-way, it goes on from where it stopped
  await page.getByText(/^Downloading the round: \d+ of /).waitFor();
  // Pressed only once a numbered progress has shown, so that the stop falls inside the download
  // and not before it.
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByText(/^The round stopped at \d+ of \d+/).waitFor();
  const stoppedAt = details.length;
  await page.getByRole('button', { name: 'Download the round' }).click();
  const done = page.getByText(
    new RegExp(`^The round is on this phone: ${count} clients, \\d\\d:\\d\\d$`),
  );
  await done.waitFor({ timeout: 60_000 });
  // Both bounds are strict: a stop before the first request or after the last would leave the
  // going on untested.
  assert.ok(stoppedAt > 0 && stoppedAt < count, `stopped part-way (${stoppedAt})`);
  assert.equal(new Set(details).size, count, 'each due client asked for once');
  // With 120 due clients, 121 requests pass: the one under way at the stop may be asked for again,
  // while starting over would repeat many more.
  assert.ok(details.length <= count + 1, 'going on asks again for one at most');
  await page
    .getByText(`Collected today: 0 of ${count} clients, ৳0 · 0 waiting to be sent`)
    .waitFor();
  await kept(page);

  // the last of the list, whose page was never opened, found by its mobile as written abroad
  const target = dueClients()[0];
  // Only the browser's context loses the network; the test still reads the panel's database
  // directly.
  await context.setOffline(true);
  await page
    .getByLabel('Search name, code, username, mobile')
    .fill('+88 ' + target.mobile.replace(/^(\d{5})/, '$1 '));
  // A stored 01712345678 was typed as "+88 01712 345678", so the search has to see past the
  // country code and the spaces.
  await rowCount(page, 1);
  await page.getByText(/^The round kept at \d\d:\d\d, not the live list$/).waitFor();
  // by name too, in another case and with spaces of its own
  await page
    .getByLabel('Search name, code, username, mobile')
    .fill(' ' + target.name.toUpperCase().replace(/\s+/g, '   ') + ' ');
  await page.getByText(`${target.code} · ${target.mobile}`).waitFor();
  await page.getByText(`${target.code} · ${target.mobile}`).click();
  await page.getByText('Bills', { exact: true }).waitFor();
  await page.getByText(/^Offline · figures from /).waitFor();
  await page.getByRole('button', { name: 'Collect payment' }).click();
  await page.getByLabel('Amount').fill('51');
  await page.getByRole('button', { name: 'Save payment' }).click();
  await snack(page, NOTICE);
  await page.getByLabel('Back', { exact: true }).click();
  await page
    .getByText(`Collected today: 1 of ${count} clients, ৳51 · 1 waiting to be sent`)
    .waitFor();
  await page.getByText('Paid today ৳51').waitFor();
  // A function, so that each call reads the table anew: none while offline, one after. The 51
  // typed is stored as 5100, in hundredths.
  const recorded = () =>
    world.panel.db
      .prepare('SELECT id FROM payments WHERE client_id = ? AND amount = 5100')
      .all(target.id);
  assert.equal(recorded().length, 0);

  await context.setOffline(false);
  await page.getByText(/^Payment sent: receipt /).waitFor();
  // Leaves time for a second sending to arrive; counted right after the receipt notice, a
  // duplicate could be missed.
  await page.waitForTimeout(1500);
  assert.equal(recorded().length, 1, 'the panel holds the payment exactly once');
  // Still 1 client and ৳51, as when offline: a payment that goes from waiting to sent must not be
  // added twice.
  await page
    .getByText(new RegExp(`^Collected today: 1 of ${count} clients, ৳51 · 0 waiting to be sent$`))
    .waitFor();
  await world.shot(page, 'round-collected');
  await context.close();
});

/** The addresses the app handed to the system (WhatsApp's links open a new tab). */
async function watchLaunches(page: Page): Promise<() => Promise<string[]>> {
  // Replaces window.open in the loaded document, so no tab opens and the addresses gather in
  // order. A reload would drop both the replacement and the list.
  await page.evaluate(() => {
    const w = window as unknown as { launched: string[] };
    w.launched = [];
    window.open = (url?: string | URL) => {
      w.launched.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { launched: string[] }).launched);
}

const sentText = (url: string) => decodeURIComponent(new URL(url).searchParams.get('text') ?? '');

// The launches are read by position, 0 to 3, from a list that only grows; a launch added in
// between shifts the later indexes.
test("a reminder opens WhatsApp with the client's number and the text in the screen's language; the ISP's own text is kept", async () => {
  const target = dueClients()[1];
  const { name: ispName, mobile: ispMobile } = isp();
  const { page, context } = await world.newPage();
  const launched = await watchLaunches(page);
  await signInEnglish(page, 'admin@demo.test');
  await page.getByRole('tab', { name: /Clients/ }).click();
  await page.getByLabel('Search name, code, username, mobile').fill(target.code);
  await rowCount(page, 1);
  // the row's long press offers it
  await page.getByText(`${target.code} · ${target.mobile}`).click({ delay: 900 });
  await page.getByRole('button', { name: 'Remind', exact: true }).click();
  await page.getByText(`Remind ${target.name}`).waitFor();
  await page.getByRole('button', { name: 'WhatsApp' }).click();
  // 01712345678 becomes 8801712345678. This holds because dueClients() takes only mobiles that
  // begin with 01; wa.me wants the number without a plus sign.
  const number = '88' + target.mobile;
  const english =
    `Dear ${target.name} (${target.code}), your internet bill of ${taka(target.due)} is due. ` +
    `Please pay your collector or by bKash/Nagad. — ${ispName}, ${ispMobile}`;
  const [first] = await launched();
  assert.equal(new URL(first).origin + new URL(first).pathname, `https://wa.me/${number}`);
  assert.equal(sentText(first), english);

  // in Bangla, from the client's page
  await menu(page, 'Language: বাংলা');
  await page.getByText(`${target.code} · ${target.mobile}`).click();
  await page.getByRole('button', { name: new RegExp(`${bn.Remind}$`) }).click();
  await world.shot(page, 'round-remind');
  await page.getByRole('button', { name: bn.WhatsApp }).click();
  // The Bangla texts are keyed by their English ones, so a changed English wording must be changed
  // in this key too.
  const bangla = bn[
    'Dear {name} ({code}), your internet bill of {due} is due. Please pay your collector or by bKash/Nagad. — {isp}, {phone}'
  ]
    .replace('{name}', target.name)
    .replace('{code}', target.code)
    .replace('{due}', taka(target.due))
    .replace('{isp}', ispName)
    .replace('{phone}', ispMobile);
  assert.equal(sentText((await launched())[1]), bangla);

  // the ISP's own text, set once on the phone
  await page.getByLabel(bn.Back, { exact: true }).click();
  await menu(page, bn['Reminder text']);
  const field = page.getByRole('textbox', { name: bn['Reminder text'] });
  // The field opens with the default text, its placeholders not yet filled in.
  assert.match(await field.inputValue(), /^প্রিয় \{name\} \(\{code\}\)/);
  await field.fill('{name}: {due} — {isp} {phone}');
  await page.getByRole('button', { name: bn.Save }).click();
  await snack(page, bn['Reminder text saved']);
  await page.getByText(`${target.code} · ${target.mobile}`).click();
  await page.getByRole('button', { name: new RegExp(`${bn.Remind}$`) }).click();
  await page.getByRole('button', { name: bn.SMS }).click();
  const sms = (await launched())[2];
  // Unlike the WhatsApp link, the sms: address carries the plus sign before the country code.
  assert.match(sms, new RegExp(`^sms:\\+${number}\\?body=`));
  assert.equal(
    decodeURIComponent(sms.split('body=')[1]),
    `${target.name}: ${taka(target.due)} — ${ispName} ${ispMobile}`,
  );

  // a client without a mobile: the number is asked for
  const silent = dueClients()[2];
  // The client is picked before the mobile is cleared, as dueClients() leaves out those without
  // one. Later calls skip this row, and those after it move up by one.
  world.panel.db.prepare('UPDATE clients SET mobile = NULL WHERE id = ?').run(silent.id);
  await page.getByLabel(bn.Back, { exact: true }).click();
  await page.getByLabel(bn['Search name, code, username, mobile']).fill(silent.code);
  // without a mobile the row shows the code alone
  await page.getByText(silent.code, { exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`${bn.Remind}$`) }).click();
  await page.getByRole('button', { name: bn.WhatsApp }).click();
  await page.getByText(bn['Send the reminder to']).waitFor();
  await page.getByRole('textbox', { name: bn['Mobile number'] }).fill('01911 222333');
  await page.getByRole('button', { name: bn.WhatsApp }).click();
  const asked = (await launched())[3];
  // The number typed as "01911 222333" loses its space and gains 88, as a stored one does.
  assert.equal(new URL(asked).pathname, '/8801911222333');
  // The text starts with the name and a colon, so the ISP's own text saved above is still in use
  // for another client.
  assert.match(sentText(asked), new RegExp(`^${silent.name}: `));
  await context.close();
});

test('the round stays on the phone across a restart, and goes with "Log out"', async () => {
  const { count } = world.one<{ count: number }>(
    'SELECT COUNT(*) AS count FROM clients WHERE isp_id = 1 AND due > 0',
  );
  const target = dueClients()[3];
  const { page, context } = await world.newPage();
  await signInEnglish(page, 'admin@demo.test');
  await page.getByRole('tab', { name: /Clients/ }).click();
  await page.getByRole('button', { name: 'Download the round' }).click();
  const done = new RegExp(`^The round is on this phone: ${count} clients, \\d\\d:\\d\\d$`);
  await page.getByText(done).waitFor({ timeout: 60_000 });
  // The reload must not come before the delayed write, or there would be no kept round to find
  // after it.
  await kept(page);

  await page.reload();
  const details: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/app\/clients\/\d+$/.test(request.url())) details.push(request.url());
  });
  await page.getByRole('tab', { name: /Clients/ }).click();
  // No tap has been made since the reload, so this line comes from what the phone kept.
  await page.getByText(done).waitFor();
  // one more tap refreshes it, the kept one in use meanwhile
  await page.getByRole('button', { name: 'Download the round' }).click();
  // The kept round's line may show during the refresh and cannot tell its end, so distinct ids are
  // counted instead, for 600 × 100 ms, about a minute. When time runs out, the assert below
  // reports it.
  for (let i = 0; i < 600 && new Set(details).size < count; i++) await page.waitForTimeout(100);
  assert.equal(new Set(details).size, count, 'each client asked for again');
  // The last request sent is not yet answered; the button's return, in place of Stop, marks the
  // end of the download.
  await page.getByRole('button', { name: 'Download the round' }).waitFor();
  await page.getByText(done).waitFor();
  await kept(page);
  await context.setOffline(true);
  await page.getByLabel('Search name, code, username, mobile').fill(target.code.toLowerCase());
  await page.getByText(`${target.code} · ${target.mobile}`).click();
  await page.getByText('Bills', { exact: true }).waitFor();
  await page.getByText(/^Offline · figures from /).waitFor();
  await page.getByLabel('Back', { exact: true }).click();
  await context.setOffline(false);

  await menu(page, 'Log out');
  await page.getByRole('button', { name: 'Next' }).waitFor();
  // Waits out the delayed write once more, so that answers written back after the logout would be
  // caught.
  await kept(page);
  const stored = await keptQueries(page);
  assert.ok(!stored.includes(target.code), 'nothing of the round is left on the phone');
  await context.close();
});
