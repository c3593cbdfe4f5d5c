import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import glyphs from './material_glyphs.json';

// What metro.config.js leaves out of the bundles must stay unused by the app.
const root = join(__dirname, '..', '..');

test('the shipped glyph map holds every Material icon the app and Paper name', () => {
  // fails with the command to run when an icon was added or the font package changed
  expect(() =>
    execFileSync(process.execPath, [join(root, 'scripts/material-icons.mjs'), '--check'], {
      stdio: 'pipe',
    }),
  ).not.toThrow();
  expect(glyphs).toMatchObject({ 'chevron-right': 58828, 'arrow-drop-down': 58821 });
});

test('no screen uses the Paper parts that the bundles leave out', () => {
  const files = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' }).filter(
    (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f),
  );
  const used = files.flatMap((file) =>
    [
      ...readFileSync(join(root, 'src', file), 'utf8').matchAll(
        /import\s+\{([^}]*)\}\s+from\s+'react-native-paper'/g,
      ),
    ].flatMap(([, names]) => names.split(',').map((n) => `${file}: ${n.trim().split(/\s/)[0]}`)),
  );
  expect(used.length).toBeGreaterThan(20);
  expect(used.filter((u) => /: (Avatar|Drawer|List)$/.test(u))).toEqual([]);
});
