/*
 * Runs the project's ESLint on small pieces of code and compares the rule ids it reports. The
 * cycle case lints a fixture on disk; the others pass their code on stdin under a file name that
 * decides which restrictions apply. Those compare the whole list, so a silent rule and an
 * unexpected extra message both fail.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// The layering holds because lint refuses what would break it; these cases keep the rules on.
// ESLint loads its configuration through a dynamic import, which Jest's module system lacks,
// so it runs as its own process.
const root = join(__dirname, '..');

function rules(args: string[], input?: string): string[] {
  const run = spawnSync(
    join(root, 'node_modules/.bin/eslint'),
    ['--format', 'json', '--no-ignore', ...args],
    { cwd: root, input, encoding: 'utf8' },
  );
  // The exit status is not checked, because ESLint exits with 1 when it finds errors yet still
  // prints its JSON report.
  const results = JSON.parse(run.stdout) as { messages: { ruleId: string | null }[] }[];
  // A message without a rule id, such as a syntax error, becomes 'parse', so broken sample code
  // cannot pass as an empty list.
  return results.flatMap((r) => r.messages.map((m) => m.ruleId ?? 'parse'));
}

test('an import cycle is refused', () => {
  expect(rules(['test/lint_fixtures/cycle_a.ts'])).toContain('import/no-cycle');
}, 60_000);

const refused = '@typescript-eslint/no-restricted-imports';

test.each([
  ["import { Session } from '../core/session';", 'Session', [refused]],
  ["import type { Answer } from '../core/api';", 'Answer', []],
  [
    "import Button from 'react-native-paper/lib/module/components/Button/Button';",
    'Button',
    [refused],
  ],
  ["import { launch } from './launcher';", 'launch', []],
])(
  'in platform/: %s',
  (code, name, expected) => {
    // The import has to be used in a way that suits its kind: a type cannot stand in an array, so
    // `Answer` gives `export type Used = Answer;` and `launch` gives `export const used =
    // [launch];`.
    const use = code.startsWith('import type')
      ? `export type Used = ${name};`
      : `export const used = [${name}];`;
    const found = rules(
      // the cycle rule reads files from disk, and this one is not there
      ['--rule', '{"import/no-cycle":"off"}', '--stdin', '--stdin-filename', 'src/platform/x.ts'],
      `${code}\n\n${use}\n`,
    );
    expect(found).toEqual(expected);
  },
  60_000,
);

test.each([
  ['src/data/x.ts', "import { palette } from '../ui/theme';", [refused]],
  ['src/receipt/x.ts', "import { print } from '../print/print';", [refused]],
  ['src/ui/x.ts', "import { outbox } from '../outbox/index';", []],
  ['src/print/x.ts', "import { receiptModel } from '../receipt/model';", []],
  ['src/core/x.ts', "import { readClient } from '../data/client';", [refused]],
])(
  'layers: in %s, %s',
  (file, code, expected) => {
    // Takes the single name between the braces, so `{ palette }` gives `palette`; a row written
    // with a default import or several names would throw here.
    const name = /\{ (\w+) \}/.exec(code)![1];
    const found = rules(
      ['--rule', '{"import/no-cycle":"off"}', '--stdin', '--stdin-filename', file],
      `${code}\n\nexport const used = [${name}];\n`,
    );
    expect(found).toEqual(expected);
  },
  60_000,
);

test.each([
  ['<Text>Save</Text>', ['no-restricted-syntax']],
  ["<Text>{'সংরক্ষণ'}</Text>", ['no-restricted-syntax']],
  ['<Text accessibilityLabel="Close">{t(\'Save\')}</Text>', ['no-restricted-syntax']],
  ["<Text>{t('Save')} · 3</Text>", []],
])(
  'texts in JSX: %s',
  (jsx, expected) => {
    // `used` keeps `t` in use even in rows whose JSX never calls it.
    const code =
      "import { Text } from 'react-native';\nimport { t } from '../core/texts';\n\n" +
      `export const View = () => ${jsx};\nexport const used = [t];\n`;
    const found = rules(
      ['--rule', '{"import/no-cycle":"off"}', '--stdin', '--stdin-filename', 'src/screens/x.tsx'],
      code,
    );
    expect(found).toEqual(expected);
  },
  60_000,
);
