// Builds the web app, makes a demo operator with a fresh random password, then starts the store
// server that serves the app, the API and the operator console from one origin.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import demoConsole from './demo_console.js';

const { demoServerEnv, showLine } = demoConsole;
const port = process.env.PORT || '8080';
// The build calls the API on the origin its page is opened from: one build for 127.0.0.1 and for
// a phone on the same network alike.
const build = spawnSync(
  'node',
  ['scripts/build_web.mjs', '--api', 'same-origin', '--out', 'dist'],
  {
    stdio: 'inherit',
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const operator = 'demo';
const password = randomBytes(12).toString('base64url');
const added = spawnSync(
  'npx',
  ['tsx', 'server/src/operator_cli.ts', 'add', operator, '--password-stdin', '--replace'],
  { input: password, stdio: ['pipe', 'ignore', 'inherit'] },
);
if (added.status !== 0) process.exit(added.status ?? 1);

// Node itself, not through npx: a signal to the demo then reaches the server, which stops with it.
// Its own arguments go to the server: `npm run demo -- --reseed` loads the seed catalogue afresh.
const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts', ...process.argv.slice(2)],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: demoServerEnv(process.env, port),
  },
);
const shop = (process.env.PUBLIC_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, '');
const color = process.stdout.isTTY && !process.env.NO_COLOR;
let announced = false;
createInterface({ input: server.stdout }).on('line', (line) => {
  console.log(showLine(line, color));
  if (!announced && /Merok demo store server:/.test(line)) {
    announced = true;
    console.log(`\nShop (the app):     ${shop}/`);
    console.log(`Operator console:   ${shop}/admin  (name: ${operator}, password: ${password})`);
    console.log('Sign-in codes appear below in a frame (the demo sends no WhatsApp message).\n');
  }
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
