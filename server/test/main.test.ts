import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

// The demo as `npm run server` starts it: its own process, its console, a real port.
let child: ChildProcess;
let base = '';
let out = '';
const dataDir = mkdtempSync(join(tmpdir(), 'merok-main-'));

/** Waits until the console shows a line matching `re`; answers the match. */
async function waitFor(re: RegExp, timeoutMs = 15_000): Promise<RegExpMatchArray> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const m = re.exec(out);
    if (m) return m;
    if (Date.now() > deadline || child.exitCode !== null) {
      throw new Error(`no ${re} in the console:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

before(async () => {
  child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, '../src/main.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        WEB_ROOT: '',
        ADMIN_TOKEN: '',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
  });
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
  });
  base = (await waitFor(/Merok demo store server: (http:\/\/127\.0\.0\.1:\d+)/))[1];
});

after(async () => {
  if (child.exitCode === null) {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** The request log's lines: one JSON object each. */
const requestLines = (): { method: string; path: string; status: number }[] =>
  out
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l))
    .filter((l) => l.msg === 'request');

const send = (method: string, path: string, body?: unknown, token?: string) =>
  fetch(base + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('the demo server process', () => {
  it('prints the code line for the shopper and never the token', async () => {
    const phone = '+996700555444';
    assert.equal(
      (await send('POST', '/api/auth/otp/request', { phone, language: 'ru' })).status,
      200,
    );
    const code = (await waitFor(/WhatsApp → \+996700555444: code (\d{4})/))[1];
    const verified = await send('POST', '/api/auth/otp/verify', { phone, code, language: 'ru' });
    assert.equal(verified.status, 200);
    const { token } = (await verified.json()) as { token: string };
    assert.equal((await send('GET', '/api/me', undefined, token)).status, 200);
    assert.equal((await send('GET', '/api/me?token=leak', undefined, token)).status, 200);
    await waitFor(/"path":"\/api\/me","status":200/);

    assert.equal(out.includes(token), false, 'the bearer token reached the console');
    assert.equal(
      out.split(`code ${code}`).length - 1,
      1,
      'the code is printed once, by the sender',
    );
    assert.equal(out.includes('leak'), false, 'query strings are not logged');
    // One line per request, with method, path and status.
    assert.ok(
      requestLines().some(
        (l) => l.method === 'POST' && l.path === '/api/auth/otp/verify' && l.status === 200,
      ),
      out,
    );
    assert.equal(out.includes(phone.slice(4)), true, 'the demo sender prints the number');
    assert.equal(
      requestLines().some((l) => JSON.stringify(l).includes(phone.slice(4))),
      false,
      'no phone number in the request log',
    );
  });

  it('serves the seeded catalogue', async () => {
    const res = await send('GET', '/api/products?sort=popular&page=1&pageSize=20&lang=ru');
    const page = (await res.json()) as { items: unknown[]; total: number };
    assert.equal(page.items.length, 20);
    assert.ok(page.total >= 60);
  });

  it('stops on SIGTERM', async () => {
    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    assert.equal(code, 0);
  });
});
