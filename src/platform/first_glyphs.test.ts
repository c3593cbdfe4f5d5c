import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import all from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import first from './first_glyphs.web';

// The web build's first file knows only these icon names until the rest of the app has loaded:
// an icon of the first screen missing here would draw as "?" on the web build's first screen.
test('the first screen draws only icons of the first glyph map, each at its code point', () => {
  const screen = readFileSync(join(__dirname, '../screens/isp_select.tsx'), 'utf8');
  const used = [...screen.matchAll(/\b(?:icon|name)="([a-z0-9-]+)"/g)].map((m) => m[1]);
  expect(used.length).toBeGreaterThanOrEqual(4);
  for (const name of used) expect(first).toHaveProperty([name]);
  for (const [name, code] of Object.entries(first)) {
    expect(code).toBe((all as Record<string, number>)[name]);
  }
});
