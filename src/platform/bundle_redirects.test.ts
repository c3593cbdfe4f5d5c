import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import glyphs from './material_glyphs.json';
import * as md2 from './paper_md2_colors';

// What metro.config.js leaves out of the bundles must stay unused by the app.
const root = join(__dirname, '..', '..');

// each fails with the command to run when an icon was added or a package changed
test.each(['material-icons.mjs', 'paper-colors.mjs', 'first-icons.mjs'])(
  '%s wrote what the app needs',
  (script) => {
    expect(() =>
      execFileSync(process.execPath, [join(root, 'scripts', script), '--check'], { stdio: 'pipe' }),
    ).not.toThrow();
  },
);

test('the subsets hold what the app and Paper name', () => {
  expect(glyphs).toMatchObject({ 'chevron-right': 58828, 'arrow-drop-down': 58821 });
  expect(md2).toMatchObject({ black: '#000000', white: '#ffffff', pinkA400: '#f50057' });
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
  expect(used.filter((u) => /: (Avatar|Drawer|List|MD2Colors)$/.test(u))).toEqual([]);
});
