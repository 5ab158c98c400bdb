// Builds the web app for the demo origin, then starts the demo store server that serves both.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.PORT || '8080';
const api = `http://127.0.0.1:${port}`;
const build = spawnSync('node', ['scripts/build_web.mjs', '--api', api, '--out', 'dist'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, WEB_ROOT: 'dist' },
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
