import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The manifest as a release build gets it: prebuild runs on a copy so the repository stays clean.
let manifest = '';
const root = join(__dirname, '..');

beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), 'vorella-prebuild-'));
  try {
    for (const name of ['app.json', 'package.json', 'assets', 'plugins']) {
      cpSync(join(root, name), join(dir, name), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: 'pipe',
    });
    manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);

test('backups are off, so the saved tokens never leave the phone', () => {
  expect(manifest).toMatch(/<application[^>]*android:allowBackup="false"/);
});

test('the camera permission is declared, and nothing the app does not use', () => {
  const permissions = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g),
  ].map((m) => m[1]);
  expect(permissions.sort()).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET']);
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
  expect(exported).toHaveLength(1);
  expect(exported[0][0]).toContain('android:name=".MainActivity"');
  expect(manifest).toContain('android.intent.category.LAUNCHER');
});

test('the dialler can be asked for tel: links on Android 11 and later', () => {
  expect(manifest).toMatch(/<queries>[\s\S]*<data android:scheme="tel"\/>[\s\S]*<\/queries>/);
});
