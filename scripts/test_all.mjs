// Runs every test suite (unit and component, server, browser) and ends with one line
// "N passed, N failed" summed over all of them. Exits non-zero when any suite fails.
// The server suite runs twice: on the embedded database, and on a PostgreSQL server, the one
// TEST_DATABASE_URL names or else a throw-away cluster started here when PostgreSQL is installed.
// Without either, the PostgreSQL run is skipped (said so, not counted as failed).
// Names of suites as arguments run only those: unit, server, server-pg, bench, e2e.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPostgresBin, startCluster } from './pg_cluster.mjs';

const only = process.argv.slice(2);
const tmp = mkdtempSync(join(tmpdir(), 'merok-tests-'));
let passed = 0;
let failed = 0;
let broken = false;

function run(name, cmd, args, env = {}) {
  if (only.length && !only.includes(name)) return null;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) broken = true;
  return r.status;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

// Jest: unit and component tests.
const jestOut = join(tmp, 'jest.json');
run('unit', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestOut}`]);
const jest = readJson(jestOut);
if (jest) {
  passed += jest.numPassedTests;
  failed += jest.numFailedTests + (jest.numRuntimeErrorTestSuites || 0);
} else if (!only.length || only.includes('unit')) broken = true;

// Server and benchmark tests: Node's own runner; its summary lines are parsed from a TAP reporter
// file. Node 20 does not find .ts files in a folder by itself, so the files are listed here.
function nodeSuite(name, dir, suffix, env = {}, skip = []) {
  const files = (() => {
    try {
      return readdirSync(dir)
        .filter((f) => f.endsWith(suffix) && !skip.includes(f))
        .sort()
        .map((f) => join(dir, f));
    } catch {
      return [];
    }
  })();
  if (only.length && !only.includes(name)) return;
  if (files.length === 0) {
    console.log(`\n=== ${name}: no ${dir}/*${suffix} files found`);
    broken = true;
    return;
  }
  const out = join(tmp, `${name}.tap`);
  const started = Date.now();
  const status = run(
    name,
    'node',
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=dot',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${out}`,
      ...files,
    ],
    env,
  );
  if (status === null) return;
  const tap = (() => {
    try {
      return readFileSync(out, 'utf8');
    } catch {
      return '';
    }
  })();
  const pass = /^# pass (\d+)/m.exec(tap);
  const fail = /^# fail (\d+)/m.exec(tap);
  if (pass) passed += Number(pass[1]);
  if (fail) failed += Number(fail[1]);
  if (!pass) broken = true;
  // Figures a test prints as one JSON line: the dot reporter hides a test's output, TAP keeps it.
  for (const line of tap.split('\n')) {
    const figure = /^\s*# (\{.*\})\s*$/.exec(line);
    if (figure) console.log(`${name} figures: ${figure[1]}`);
  }
  const skipped = /^# skipped (\d+)/m.exec(tap);
  console.log(
    `--- ${name}: ${pass?.[1] ?? '?'} passed, ${fail?.[1] ?? '?'} failed, ` +
      `${skipped?.[1] ?? 0} skipped, ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

// The embedded run must not pick up a server meant for the other run.
nodeSuite('server', 'server/test', '.test.ts', { TEST_DATABASE_URL: '' });

if (!only.length || only.includes('server-pg')) {
  let url = process.env.TEST_DATABASE_URL || '';
  let noCluster = false;
  if (!url && findPostgresBin()) {
    try {
      const cluster = await startCluster();
      // Stopped however this runner ends, a failing suite or Ctrl-C included.
      process.on('exit', cluster.stop);
      for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));
      url = cluster.url;
    } catch (e) {
      console.log(`\n=== server-pg: PostgreSQL is installed but no cluster started:\n${e}`);
      broken = true;
      noCluster = true;
    }
  }
  // The process tests start servers on the embedded database of their own: run once is enough.
  if (url) {
    nodeSuite('server-pg', 'server/test', '.test.ts', { TEST_DATABASE_URL: url }, [
      'process.test.ts',
    ]);
  } else if (!noCluster) {
    console.log(
      '\n=== server-pg: SKIPPED, no PostgreSQL: set TEST_DATABASE_URL=postgres://… or install ' +
        'PostgreSQL (initdb, pg_ctl) to run the server tests on it too',
    );
  }
}
nodeSuite('bench', 'bench/test', '.test.mjs');

// Browser tests: Playwright in Debian's Chromium against the demo server.
const e2eOut = join(tmp, 'e2e.json');
run('e2e', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut,
});
const e2e = readJson(e2eOut);
if (e2e?.stats) {
  passed += e2e.stats.expected + (e2e.stats.flaky || 0);
  failed += e2e.stats.unexpected;
} else if (!only.length || only.includes('e2e')) broken = true;

if (broken && failed === 0) failed = 1; // a suite that crashed before reporting still fails the run
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed ? 1 : 0);
