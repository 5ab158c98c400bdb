import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { E2E_PORT, E2E_WEB_ROOT } from './constants';

export default function globalSetup(): void {
  const root = resolve(__dirname, '../..');
  const result = spawnSync(
    'node',
    ['scripts/build_web.mjs', '--api', `http://127.0.0.1:${E2E_PORT}`, '--out', E2E_WEB_ROOT],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('web build failed');
}
