/*
 * Generates the Android project once with Expo's prebuild and checks the resulting manifest as
 * text. `beforeAll` fills the two shared variables, and the tests then read them, so nothing may
 * use them while the tests are still being defined. The checks cover the built-in icon font,
 * backups, permissions, cleartext traffic, exported components and link queries.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The manifest as a release build gets it: prebuild runs on a copy so the repository stays clean.
let manifest = '';
let iconFontBuiltIn = false;
const root = join(__dirname, '..');
const ICON_FONT = 'src/platform/material_icons.ttf';

beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), 'vorella-prebuild-'));
  try {
    // The font is listed by itself because the rest of `src` is not copied; a new file that the
    // config or a plugin reads must be added here.
    for (const name of ['app.json', 'package.json', 'assets', 'plugins', ICON_FONT]) {
      cpSync(join(root, name), join(dir, name), { recursive: true });
    }
    // Linked instead of copied, which spares copying the whole dependency tree.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    // A failing command throws, so the tests do not go on with an empty manifest.
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: 'pipe',
    });
    manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    iconFontBuiltIn = existsSync(join(dir, 'android/app/src/main/assets/fonts/material_icons.ttf'));
  } finally {
    // Runs after a failure too. Removing the folder deletes the link to `node_modules`, not what
    // it points to.
    rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);

// the icons are drawn in this family at once: nothing loads the font at run time
test('the icon font is built into the app, under the family the icons are drawn in', () => {
  expect(iconFontBuiltIn).toBe(true);
});

test('backups are off, so the saved tokens never leave the phone', () => {
  // `[^>]*` keeps the match inside the opening tag, so the attribute must belong to `application`
  // itself.
  expect(manifest).toMatch(/<application[^>]*android:allowBackup="false"/);
});

/**
 * Lists the self-closing tags of one kind, without those marked for removal. `<uses-permission
 * android:name="android.permission.CAMERA"/>` gives the name `CAMERA` and an empty `rest`; other
 * attributes land in `rest`. The space after the tag name keeps `uses-permission` from matching
 * `uses-permission-sdk-23`.
 */
const declared = (tag: string) =>
  [...manifest.matchAll(new RegExp(`<${tag} android:name="([^"]+)"([^>]*)/>`, 'g'))]
    .filter((m) => !m[2].includes('tools:node="remove"'))
    .map((m) => ({ name: m[1].replace('android.permission.', ''), rest: m[2] }));

test('the camera, the network and Bluetooth printers are declared, and nothing the app does not use', () => {
  // The whole sorted list is compared, so an extra permission fails just as a missing one does.
  expect(
    declared('uses-permission')
      .map((p) => p.name)
      .sort(),
  ).toEqual([
    'BLUETOOTH',
    'BLUETOOTH_ADMIN',
    'BLUETOOTH_CONNECT',
    'BLUETOOTH_SCAN',
    'CAMERA',
    'INTERNET',
  ]);
});

test('a Bluetooth scan never stands for location; Android 11 and older ask for location to scan', () => {
  const scan = declared('uses-permission').find((p) => p.name === 'BLUETOOTH_SCAN');
  expect(scan?.rest).toContain('android:usesPermissionFlags="neverForLocation"');
  const location = declared('uses-permission-sdk-23');
  expect(location.map((p) => p.name).sort()).toEqual([
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
  ]);
  // API level 30 is Android 11. The list is checked first, since this loop would pass on an empty
  // one.
  for (const p of location) expect(p.rest).toContain('android:maxSdkVersion="30"');
});

test('cleartext HTTP is allowed for panels on plain http://', () => {
  expect(manifest).toMatch(/<application[^>]*android:usesCleartextTraffic="true"/);
});

test('the launcher activity is the only exported component', () => {
  const exported = [
    ...manifest.matchAll(
      /<(activity|service|receiver|provider)\b[^>]*android:exported="true"[^>]*>/g,
    ),
  ];
  // The count comes first, so the name below is checked on the sole match.
  expect(exported).toHaveLength(1);
  expect(exported[0][0]).toContain('android:name=".MainActivity"');
  expect(manifest).toContain('android.intent.category.LAUNCHER');
});

test('the dialler can be asked for tel: links on Android 11 and later', () => {
  // `[\s\S]*` also crosses line breaks, which lets the `data` tag sit anywhere between the
  // `queries` tags.
  expect(manifest).toMatch(/<queries>[\s\S]*<data android:scheme="tel"\/>[\s\S]*<\/queries>/);
});
