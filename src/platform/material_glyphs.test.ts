import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import glyphs from './material_glyphs.json';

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
