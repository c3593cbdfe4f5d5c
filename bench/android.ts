/**
 * What the Android bundle holds and what of it runs when it loads: `npx expo export --platform
 * android` as JavaScript with its source map, then each module's factory read for the requires it
 * makes at once (outside any function it defines, or in the getter of a re-export; with
 * inlineRequires the others wait for the code that uses them). From the entry, those make the
 * modules that run before React draws anything: a static count, the same in every run; what the
 * first screen's render requires comes on top.
 * Prints the figures and the packages behind them, beside the blank app's that `npm run bench`
 * keeps, and the bytecode the phone gets: `npm run bench:android [-- blank-app-dir]`.
 */
import { parse } from '@babel/parser';
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

type Node = { type: string; start: number; end: number; [key: string]: unknown };
type Module = { size: number; source: string; eager: Set<number>; code: string; deps: number[] };

/** Exports the project for Android, with source maps, into a new folder; returns its bundle folder. */
function androidExport(project: string, kind: string, flags: string[]): string {
  const out = mkdtempSync(join(tmpdir(), `vorella-android-${kind}-`));
  execFileSync(
    process.execPath,
    [
      join(project, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'android',
      '--output-dir',
      out,
      ...flags,
      '--source-maps',
    ],
    { cwd: project, env, stdio: 'pipe', maxBuffer: 64 * 1024 * 1024 },
  );
  return join(out, '_expo', 'static', 'js', 'android');
}

function exportJs(project: string): { code: string; sources: string[]; firstSource: number[] } {
  const dir = androidExport(project, 'js', ['--no-bytecode']);
  const js = readdirSync(dir).find((f) => f.endsWith('.js'))!;
  const code = readFileSync(join(dir, js), 'utf8');
  const map = JSON.parse(readFileSync(join(dir, `${js}.map`), 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  return { code, sources: map.sources, firstSource: firstSources(map.mappings) };
}

/** For each generated line, the source of its first mapped segment (-1 for none). */
function firstSources(mappings: string): number[] {
  const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let source = 0;
  return mappings.split(';').map((line) => {
    let first = -1;
    for (const segment of line ? line.split(',') : []) {
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const d = digits.indexOf(c);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (values.length > 1) {
        source += values[1];
        if (first < 0) first = source;
      }
    }
    return first;
  });
}

function isFunction(node: Node): boolean {
  return /Function|Method/.test(node.type);
}

/** `function () { return r(d[3]).name }`: the getter of an export taken from another module. */
function isReexport(node: Node, req: string | undefined): boolean {
  // React Native's index offers its modules through getters too, which nothing reads at load
  if (node.type !== 'FunctionExpression') return false;
  const body = (node.body as { body?: Node[] }).body;
  const value = body?.length === 1 && body[0].type === 'ReturnStatement' ? body[0].argument : null;
  const object =
    (value as Node | null)?.type === 'MemberExpression' ? (value as Node).object : null;
  const callee =
    (object as Node | null)?.type === 'CallExpression' ? (object as Node).callee : null;
  return (callee as { name?: string } | null)?.name === req;
}

/** The dependency indexes a factory requires at once, and those it requires only when called. */
function requires(factory: Node): Set<number> {
  const params = factory.params as { name?: string }[];
  const [req, deps] = [params[1]?.name, params[6]?.name];
  const eager = new Set<number>();
  const visit = (node: Node, depth: number) => {
    if (node.type === 'CallExpression' && depth === 0) {
      const callee = node.callee as Node & { name?: string; object?: { name?: string } };
      const arg = (node.arguments as Node[])[0] as
        | (Node & { object?: { name?: string }; property?: { type: string; value: number } })
        | undefined;
      const byReq = callee.name === req || callee.object?.name === req;
      const index = arg && arg.object?.name === deps ? arg.property : undefined;
      if (byReq && index?.type === 'NumericLiteral') eager.add(index.value);
    }
    for (const [key, value] of Object.entries(node)) {
      if (key === 'loc' || key === 'extra') continue;
      for (const child of Array.isArray(value) ? value : [value]) {
        if (!child || typeof (child as Node).type !== 'string') continue;
        // a function called where it is written runs at once; so, counted here, does a re-export's
        // getter, since code that runs at load reads the exports of what it requires
        const called = node.type === 'CallExpression' && key === 'callee';
        const defers = isFunction(child as Node) && !called && !isReexport(child as Node, req);
        visit(child as Node, defers ? depth + 1 : depth);
      }
    }
  };
  visit(factory.body as Node, 0);
  return eager;
}

export function analyse(project: string) {
  const { code, sources, firstSource } = exportJs(project);
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1);
  const lineOf = (offset: number) => {
    let [lo, hi] = [0, lineStarts.length - 1];
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const program = parse(code, { sourceType: 'script', errorRecovery: true }).program;
  const modules = new Map<number, Module>();
  const entries: number[] = [];
  for (const statement of program.body as unknown as Node[]) {
    const call = statement.expression as Node | undefined;
    if (call?.type !== 'CallExpression') continue;
    const [factory, id, deps] = call.arguments as Node[];
    const name = (call.callee as { name?: string }).name;
    if (name === '__r') entries.push((factory as unknown as { value: number }).value);
    if (name !== '__d') continue;
    const ids = (deps.elements as { value: number }[]).map((e) => e.value);
    const line = lineOf(call.start);
    const source = sources[firstSource[line]] ?? sources[firstSource[line + 1]] ?? '?';
    modules.set((id as unknown as { value: number }).value, {
      size: call.end - call.start,
      code: code.slice(call.start, call.end),
      source,
      eager: new Set([...requires(factory)].map((i) => ids[i])),
      deps: ids,
    });
  }
  checkLeftOut(code, modules);
  const run = new Set<number>();
  const stack = [...entries];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (run.has(id) || !modules.has(id)) continue;
    run.add(id);
    stack.push(...modules.get(id)!.eager);
  }
  const kb = (ids: Iterable<number>) =>
    [...ids].reduce((n, id) => n + (modules.get(id)?.size ?? 0), 0) / 1024;
  const byPackage = new Map<string, number>();
  for (const id of run) {
    const { source, size } = modules.get(id)!;
    byPackage.set(packageOf(source), (byPackage.get(packageOf(source)) ?? 0) + size / 1024);
  }
  return {
    modules: modules.size,
    all: kb(modules.keys()),
    run: run.size,
    runKb: kb(run),
    byPackage,
    bytecode: () => bytecodeByPackage(modules),
  };
}

/**
 * The whole bundle's Hermes bytecode as the release build compiles it: `hermesc -O` with the
 * locations in a source map, which the export does with --source-maps (without, the bytecode
 * carries them and is a quarter larger than the phone's).
 */
export function bytecodeBytes(project: string): number {
  const dir = androidExport(project, 'hbc', []);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((n, f) => n + statSync(join(dir, f)).size, 0);
}

// 1.8 MiB
const BYTECODE_BUDGET = 1_887_436;

/**
 * metro.config.js empties a few of the modules React Native's index offers on Android, and a few
 * globals it sets up: each must stay unread by the rest of the bundle, where a read would find
 * nothing on the phone.
 */
function checkLeftOut(code: string, modules: Map<number, Module>) {
  // a global set up empty keeps its name only quoted, where it is set up
  const globals = [
    ['WebSocket', 'Libraries/WebSocket/WebSocket.js'],
    ['IntersectionObserver', 'intersectionobserver/IntersectionObserver.js'],
    ['MutationObserver', 'mutationobserver/MutationObserver.js'],
  ];
  const sources = [...modules.values()].map((m) => m.source);
  for (const [name, file] of globals) {
    if (sources.some((source) => source.endsWith(file))) continue;
    // the bare name, or a property of the global object (a library's own export of that name is not)
    const read = `(?<![\\w$'".])${name}(?![\\w$'"])|\\bglobal(This)?\\.${name}\\b`;
    const reads = code.match(new RegExp(read, 'g'))?.length ?? 0;
    if (reads > 0)
      throw new Error(`the global ${name} is left out of the Android bundle but read ${reads}×`);
  }
  const index = [...modules.values()].find((m) => m.source.endsWith('react-native/index.js'));
  if (!index) return;
  for (const [, name, dep] of index.code.matchAll(/get (\w+)\(\)\{return \w+\(\w+\[(\d+)\]\)/g)) {
    const target = modules.get(index.deps[Number(dep)]);
    // an emptied module defines nothing
    if (!target || !/^__d\(function\([^)]*\)\{\}/.test(target.code)) continue;
    // `.Name` or the quoted name alone; a message that starts with the name is no read
    const reads = code.match(new RegExp(`\\.${name}\\b|(['"])${name}\\1`, 'g'))?.length ?? 0;
    if (reads > 0) {
      throw new Error(
        `react-native's ${name} is left out of the Android bundle but read ${reads}×`,
      );
    }
  }
}

const packageOf = (source: string) =>
  /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1] ?? '(the app)';

/**
 * The Hermes bytecode of each package: its modules' definitions compiled alone, as the release
 * build compiles the bundle (`hermesc -O`, locations in a source map), so that the sizes are the
 * phone's. A package's share of the whole differs a little (strings shared across packages are
 * counted in each).
 */
function bytecodeByPackage(modules: Map<number, Module>): Map<string, number> {
  const hermesc = join(
    ROOT,
    'node_modules',
    'hermes-compiler',
    'hermesc',
    'linux64-bin',
    'hermesc',
  );
  const code = new Map<string, string[]>();
  for (const { source, code: text } of modules.values()) {
    const pkg = packageOf(source);
    code.set(pkg, [...(code.get(pkg) ?? []), text]);
  }
  const dir = mkdtempSync(join(tmpdir(), 'vorella-hbc-'));
  const sizes = new Map<string, number>();
  for (const [pkg, texts] of code) {
    const js = join(dir, 'package.js');
    // Metro's `__d` is declared so that the definitions compile as they would in the bundle
    writeFileSync(js, `var __d;\n${texts.join(';\n')};\n`);
    const hbc = join(dir, 'package.hbc');
    execFileSync(hermesc, ['-O', '-emit-binary', '-output-source-map', '-out', hbc, js], {
      stdio: 'pipe',
    });
    sizes.set(pkg, statSync(hbc).size);
  }
  return sizes;
}

function main() {
  // the blank app `npm run bench` keeps in the temp folder, when it is there
  const blankDir = process.argv[2] ?? join(tmpdir(), 'vorella-blank-sdk57');
  const rows: [string, ReturnType<typeof analyse>][] = [['app', analyse(ROOT)]];
  if (existsSync(join(blankDir, 'node_modules'))) rows.push(['blank app', analyse(blankDir)]);
  const bytes = bytecodeBytes(ROOT);
  console.log(
    `Android Hermes bytecode: ${bytes.toLocaleString('en')} bytes (${(bytes / 1024).toFixed(0)} KB), ` +
      `${bytes <= BYTECODE_BUDGET ? 'within' : 'over'} the 1.8 MiB budget by ` +
      `${(Math.abs(BYTECODE_BUDGET - bytes) / 1024).toFixed(0)} KB\n`,
  );
  console.log('Android bundle (minified JavaScript before Hermes compiles it)');
  for (const [name, r] of rows) {
    console.log(
      `${name.padEnd(10)} ${String(r.modules).padStart(5)} modules, ${r.all.toFixed(0)} KB; ` +
        `run when the bundle loads: ${r.run} modules, ${r.runKb.toFixed(0)} KB`,
    );
  }
  console.log('\nthe app’s modules run at load, by package (KB):');
  for (const [pkg, size] of [...rows[0][1].byPackage].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`${size.toFixed(1).padStart(8)}  ${pkg}`);
  }
  console.log('\nthe app’s Hermes bytecode, the 20 largest packages, each compiled alone (KB):');
  for (const [pkg, size] of [...rows[0][1].bytecode()].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    console.log(`${(size / 1024).toFixed(1).padStart(8)}  ${pkg}`);
  }
}

// `npm run bench` reads the figures through analyse()
if (require.main === module) main();
