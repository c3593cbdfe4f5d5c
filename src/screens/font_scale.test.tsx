import { Dimensions, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { fixturePanelForFile, storeSignedIn } from '../../test/panel_fixture';
import { fireEvent, renderApp, screen } from '../../test/render';
import { tileColumns } from './dashboard';

const panel = fixturePanelForFile();

/**
 * What keeps a text from growing, from the text up to the list it is in: a cut to a number of
 * lines, a shrink to fit, or a box of fixed height or ratio around it.
 */
function heldBack(text: TestInstance): string[] {
  const held: string[] = [];
  if (text.props.numberOfLines !== undefined)
    held.push(`numberOfLines ${text.props.numberOfLines}`);
  if (text.props.adjustsFontSizeToFit) held.push('adjustsFontSizeToFit');
  for (let node: TestInstance | null = text; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    if (/ScrollView/.test(node.type)) break;
    const style = StyleSheet.flatten(node.props.style) ?? {};
    if (typeof style.height === 'number') held.push(`${node.type} height ${style.height}`);
    if (style.maxHeight !== undefined) held.push(`${node.type} maxHeight ${style.maxHeight}`);
    if (style.aspectRatio !== undefined) held.push(`${node.type} aspectRatio`);
  }
  return held;
}

test.each([
  // window width, text scale, tiles a row
  [320, 1, 2],
  [412, 1, 2],
  [206, 1, 1],
  [412, 2, 1],
  [1366, 1, 4],
  [900, 1.3, 4],
])('a %i wide window at text scale %d holds %i tiles a row', (width, fontScale, columns) => {
  expect(tileColumns(width, fontScale)).toBe(columns);
});

// One start per file: the phone's store is read once per run of the app.
test("at Android's largest text (scale 2.0) the header, the tiles and the client rows grow with their text", async () => {
  Dimensions.set({
    window: { width: 412, height: 892, scale: 2.625, fontScale: 2 },
    screen: { width: 412, height: 892, scale: 2.625, fontScale: 2 },
  });
  panel().on('GET', '/me', {
    body: storeSignedIn(['clients.view', 'billing.view', 'billing.collect']),
  });
  panel().on('GET', '/dashboard', {
    body: {
      ok: true,
      my_collection_today: { amount: 123456789 },
      collected_month: 98765432,
      clients: { active: 1200, expired: 34, router_disabled: 5 },
    },
  });
  panel().on('GET', '/clients', {
    body: {
      ok: true,
      clients: [
        {
          id: 7,
          code: 'DF-7',
          name: 'Mohammad Abdur Rahman Chowdhury',
          mobile: '01711000111',
          package: 'Business 100 Mbps',
          expire_date: '2027-01-01',
          due: 500,
        },
      ],
    },
  });
  panel().on('GET', '/collections', { body: { ok: true, payments: [] } });
  await renderApp();

  const grows = (text: TestInstance) =>
    expect([text.props.children, heldBack(text)]).toEqual([text.props.children, []]);
  grows(await screen.findByText('Demo Net'));
  grows(await screen.findByText('৳123,456,789'));
  grows(screen.getByText('My collection today'));
  grows(screen.getByText('1200'));
  // one tile a row: a tile as wide as the screen allows
  let cell: TestInstance | null = screen.getByText('My collection today');
  while (cell && StyleSheet.flatten(cell.props.style)?.width === undefined) cell = cell.parent;
  expect(StyleSheet.flatten(cell?.props.style).width).toBe('100%');

  await fireEvent.press(screen.getByRole('tab', { name: 'Clients' }));
  grows(await screen.findByText('Business 100 Mbps · Valid until 2027-01-01'));
  grows(screen.getByText('Mohammad Abdur Rahman Chowdhury'));
});
