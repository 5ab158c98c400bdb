// Exports the web build (for the demo and the browser tests) against a given API origin.
// Usage: node scripts/build_web.mjs [--api http://127.0.0.1:8080] [--out dist]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const port = process.env.PORT || '8080';
const api = opt('--api', process.env.EXPO_PUBLIC_API_BASE_URL || `http://127.0.0.1:${port}`);
const out = resolve(opt('--out', 'dist'));
const stampFile = join(out, '.build-stamp');
const force = args.includes('--force');

// Skip the export when nothing the bundle is made of changed since the last build for this API.
const gitState = spawnSync('git', ['log', '-1', '--format=%H'], { encoding: 'utf8' }).stdout.trim();
const dirty = spawnSync('git', ['status', '--porcelain', '--', 'src', 'index.ts', 'app.json'], {
  encoding: 'utf8',
}).stdout;
const stamp = `${api}\n${gitState}\n${dirty}`;
if (!force && !dirty && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
  console.log(`web build in ${out} is up to date (${api})`);
  process.exit(0);
}

console.log(`building the web app into ${out} for ${api} …`);
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_API_BASE_URL: api,
      // Drops the unused exports of libraries imported through their index (Paper's above all):
      // about 40 kB gzip. Checked by loading the build and walking its screens.
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);
writeFileSync(stampFile, stamp);
