import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type Page } from 'playwright-core';

import { bn } from '../src/core/texts';
import { decodeEscpos, type Printout } from '../test/escpos_decode';
import { encodePng } from '../test/png';
import {
  ARTIFACTS,
  collectSuggested,
  findChromium,
  menu,
  openClient,
  signInEnglish,
  snack,
  startWorld,
  type World,
} from './harness';
import { BLUETOOTH_ARGS, simulatedPrinter } from './printer';

let world: World;
before(async () => {
  world = await startWorld({ browserArgs: BLUETOOTH_ARGS });
});
after(() => world?.stop());

const inked = (p: Printout, y: number) =>
  p.dots.subarray(y * p.width, (y + 1) * p.width).some(Boolean);

/** Runs of rows with ink between rows of bare paper: the lines of text and the rules. */
function lines(p: Printout): number {
  let count = 0;
  for (let y = 0; y < p.height; y++) if (inked(p, y) && (y === 0 || !inked(p, y - 1))) count++;
  return count;
}

/** The printout as a PNG in the artifacts, to look at how the dots came out. */
function save(p: Printout, name: string) {
  const rgb = new Uint8Array(p.width * p.height * 3);
  for (let i = 0; i < p.width * p.height; i++) rgb.fill(p.dots[i] ? 0 : 255, i * 3, i * 3 + 3);
  writeFileSync(join(ARTIFACTS, `${name}.png`), encodePng(p.width, p.height, rgb, 3));
}

/** A picture of the paper's width, black on white: text lines, margins of bare paper, no slab. */
function assertPrintout(p: Printout, width: number, atLeastLines: number, name: string) {
  save(p, name);
  assert.equal(p.width, width);
  assert.ok(p.cut && p.fed > 0, 'fed and cut at the end');
  let ink = 0;
  for (const dot of p.dots) ink += dot;
  const share = ink / p.dots.length;
  assert.ok(
    share > 0.01 && share < 0.3,
    `${name}: ${(share * 100).toFixed(1)}% of the dots are ink`,
  );
  assert.ok(!inked(p, 0) && !inked(p, p.height - 1), `${name}: paper above and below`);
  const edge = [0, p.width - 1].map((x) => p.dots.filter((d, i) => d && i % p.width === x).length);
  assert.deepEqual(edge, [0, 0], `${name}: paper at both edges`);
  assert.ok(lines(p) >= atLeastLines, `${name}: ${lines(p)} lines of ink`);
}

async function printAndRead(
  page: Page,
  printer: Awaited<ReturnType<typeof simulatedPrinter>>,
  button: string,
) {
  printer.expect();
  await page.getByRole('button', { name: button, exact: true }).click();
  // the message alone, not the day's "Printed HH:MM" line on the paper drawn out of sight
  await snack(page, /^Printed$/);
  const writes = printer.writes();
  assert.equal(writes.at(-1)?.withResponse, true, 'the last write was confirmed');
  assert.ok(writes.slice(0, -1).every((w) => !w.withResponse && w.bytes.length === 20));
  await page.getByText('Printed', { exact: true }).waitFor({ state: 'hidden' });
  return decodeEscpos(printer.received());
}

test('a receipt and a day print on a Bluetooth printer, at 58 mm and after choosing 80 mm', async () => {
  const client = world.one<{ code: string }>(
    `SELECT code FROM clients WHERE isp_id = 1 AND pop_id IS NULL AND due > 0 ORDER BY id LIMIT 1`,
  );
  const { page } = await world.newPage();
  await signInEnglish(page, 'admin@demo.test');
  const printer = await simulatedPrinter(world.browser, page);

  await openClient(page, client.code);
  await collectSuggested(page);

  // the ISP's name and phone, the title, the icon, the amount, the heading, the rule, seven rows
  const receipt = await printAndRead(page, printer, 'Print');
  assertPrintout(receipt, 384, 14, 'print-receipt-58mm');
  assert.equal(printer.prompts(), 1);

  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByLabel('Back', { exact: true }).click();
  await page.getByRole('tab', { name: /Collections/ }).click();
  // the title, the total and its label, a rule, and a heading and a row for each subtotal
  const day = await printAndRead(page, printer, 'Print the day');
  assertPrintout(day, 384, 9, 'print-day-58mm');
  // the printer chosen for the receipt is the one for the day: the chooser did not open again
  assert.equal(printer.prompts(), 1);

  await menu(page, 'Printer');
  await page.getByText('MPT-II').waitFor();
  await page.getByRole('radio', { name: '80 mm' }).click();
  await page.getByRole('radio', { name: '80 mm', checked: true }).waitFor();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  const wide = await printAndRead(page, printer, 'Print the day');
  assertPrintout(wide, 576, 9, 'print-day-80mm');
  // text keeps its size on wider paper: the lines are the same, none of them longer
  assert.equal(lines(wide), lines(day));
  assert.ok(wide.height <= day.height, `${wide.height} against ${day.height}`);

  await menu(page, 'Language: বাংলা');
  printer.expect();
  await page.getByRole('button', { name: bn['Print the day'], exact: true }).click();
  await snack(page, bn.Printed);
  assertPrintout(decodeEscpos(printer.received()), 576, 9, 'print-day-80mm-bn');
  await page.getByText(bn.Printed, { exact: true }).waitFor({ state: 'hidden' });

  // a printer that goes away in the middle never reads as printed
  printer.expect({ dropAfter: 40 });
  await page.getByRole('button', { name: bn['Print the day'], exact: true }).click();
  await snack(page, bn['The printer stopped before the end. Print again.']);
  assert.equal(await page.getByText(bn.Printed, { exact: true }).count(), 0);
  assert.equal(printer.writes().length, 40);
  await world.shot(page, 'print-stopped');

  // and the next print, the printer back, goes through
  await menu(page, `${bn.Language}: English`);
  const again = await printAndRead(page, printer, 'Print the day');
  assert.equal(again.width, 576);
});

test('a browser without Web Bluetooth shows Print switched off and why', async () => {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.route('**/*', (route) =>
      new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
    );
    const page = await context.newPage();
    await page.goto(world.panel.url + '/');
    await signInEnglish(page, 'admin@demo.test');
    await page.getByRole('tab', { name: /Collections/ }).click();
    await page.getByText('This browser cannot reach Bluetooth printers').waitFor();
    assert.equal(
      await page.getByRole('button', { name: 'Print the day', exact: true }).isDisabled(),
      true,
    );
  } finally {
    await browser.close();
  }
});
