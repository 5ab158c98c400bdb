// Generates the Android project from the app config (no SDK needed) and checks what the release
// manifest grants: nothing beyond network access, no backups, no cleartext, one exported screen,
// and which links open it.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const APP_HOST = 'shop.merok.example';
let dir = '';
let manifest = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'merok-prebuild-'));
  copyFileSync(join(root, 'app.json'), join(dir, 'app.json'));
  copyFileSync(join(root, 'app.config.js'), join(dir, 'app.config.js'));
  copyFileSync(join(root, 'package.json'), join(dir, 'package.json'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'index.ts'), "import 'expo';\n");
  execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_APP_LINK_HOST: APP_HOST },
    stdio: 'pipe',
  });
  manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}, 120_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function attr(tag: string, name: string): string | null {
  const m = new RegExp(`${name.replace(':', '\\:')}="([^"]*)"`).exec(tag);
  return m ? m[1] : null;
}

describe('release manifest', () => {
  it('grants network access and nothing else', () => {
    const granted = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
      .map((m) => m[0])
      .filter((tag) => attr(tag, 'tools:node') !== 'remove')
      .map((tag) => attr(tag, 'android:name'));
    expect(granted).toEqual(['android.permission.INTERNET']);
  });

  it('allows no backup and no cleartext traffic', () => {
    const app = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(attr(app, 'android:allowBackup')).toBe('false');
    expect(attr(app, 'android:usesCleartextTraffic')).not.toBe('true');
    const config = attr(app, 'android:networkSecurityConfig');
    expect(config).toBeNull();
  });

  it('exports only the launcher activity, locked to portrait', () => {
    const exported = [...manifest.matchAll(/<(activity|service|receiver|provider)\b[^>]*>/g)]
      .map((m) => m[0])
      .filter((tag) => attr(tag, 'android:exported') === 'true');
    expect(exported).toHaveLength(1);
    expect(attr(exported[0], 'android:name')).toBe('.MainActivity');
    expect(attr(exported[0], 'android:screenOrientation')).toBe('portrait');
    expect(manifest).toContain('android.intent.category.LAUNCHER');
  });

  it("opens from its own scheme and from the store's verified https pages only", () => {
    const filters = [...manifest.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)]
      .map((m) => m[0])
      .filter((f) => f.includes('android.intent.action.VIEW'));
    const data = (f: string) =>
      [...f.matchAll(/<data\b[^>]*>/g)].map((m) =>
        ['android:scheme', 'android:host', 'android:path', 'android:pathPrefix']
          .map((name) => attr(m[0], name))
          .filter(Boolean)
          .join(' '),
      );
    const https = filters.filter((f) => f.includes('android:scheme="https"'));
    expect(https).toHaveLength(1);
    expect(attr(https[0], 'android:autoVerify')).toBe('true');
    expect(https[0]).toContain('android.intent.category.BROWSABLE');
    expect(data(https[0]).sort()).toEqual(
      [
        `https ${APP_HOST} /`,
        ...['/cart', '/catalog', '/orders', '/product', '/profile'].map(
          (p) => `https ${APP_HOST} ${p}`,
        ),
      ].sort(),
    );
    expect(filters.flatMap(data)).toContain('merok');
    // Every link lands on the one exported screen.
    const activities = [...manifest.matchAll(/<activity\b[\s\S]*?<\/activity>/g)].map((m) => m[0]);
    const withLinks = activities.filter((a) => a.includes('android.intent.action.VIEW'));
    expect(withLinks.map((a) => attr(a, 'android:name'))).toEqual(['.MainActivity']);
  });

  it('pulls in no WebView', () => {
    const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).not.toMatch(/webview/i);
    const deps = Object.keys(
      JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies,
    );
    expect(deps.filter((d) => /webview/i.test(d))).toEqual([]);
    expect(existsSync(join(root, 'node_modules/react-native-webview'))).toBe(false);
  });
});
