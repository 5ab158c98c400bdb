// Builds the web app for the demo origin, makes a demo operator with a fresh random password, then
// starts the store server that serves the app, the API and the operator console.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

const port = process.env.PORT || '8080';
const api = `http://127.0.0.1:${port}`;
const build = spawnSync('node', ['scripts/build_web.mjs', '--api', api, '--out', 'dist'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const operator = 'demo';
const password = randomBytes(12).toString('base64url');
const added = spawnSync(
  'npx',
  ['tsx', 'server/src/operator_cli.ts', 'add', operator, '--password-stdin', '--replace'],
  { input: password, stdio: ['pipe', 'ignore', 'inherit'] },
);
if (added.status !== 0) process.exit(added.status ?? 1);

const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, PORT: port, WEB_ROOT: 'dist' },
});
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && /Merok demo store server:/.test(String(chunk))) {
    announced = true;
    console.log(`\nShop (the app):     ${api}/`);
    console.log(`Operator console:   ${api}/admin  (name: ${operator}, password: ${password})\n`);
  }
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
