import assert from 'node:assert/strict';
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { BODY_LIMIT, serverOptionsFromEnv } from '../src/app';
import { type Answer, assertProblem, orderBody, startServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;
let webRoot: string;
before(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'merok-web-'));
  writeFileSync(
    join(webRoot, 'index.html'),
    '<!doctype html><title>Merok</title><div id="root"></div>',
  );
  writeFileSync(join(webRoot, 'app.js'), 'console.log("app")');
  writeFileSync(join(webRoot, '.env'), 'SECRET=1');
  const outside = mkdtempSync(join(tmpdir(), 'merok-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'outside the web root');
  symlinkSync(join(outside, 'secret.txt'), join(webRoot, 'linked.txt'));
  s = await startServer({ webRoot });
  token = await s.signIn('+996700000001');
});
after(() => s.close());

/** A request through a bare socket, for URLs that fetch would clean up before sending. */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const url = new URL(s.base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, method, path, headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => {
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
          resolve({
            status: res.statusCode ?? 0,
            headers: h,
            text,
            json: text ? JSON.parse(text) : null,
          });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('bad input always gets a problem body, never a 500', () => {
  const json = { 'content-type': 'application/json' };
  type Case = { name: string; status: number; send: () => Promise<Answer> };
  const cases: Case[] = [
    {
      name: 'malformed JSON',
      status: 400,
      send: () => s.request('POST', '/api/auth/otp/request', { raw: '{"phone": ', headers: json }),
    },
    {
      name: 'a JSON array body',
      status: 400,
      send: () => s.request('POST', '/api/auth/otp/request', { body: ['+996700000001'] }),
    },
    {
      name: 'a JSON text body',
      status: 400,
      send: () => s.request('POST', '/api/orders', { token, body: 'order' }),
    },
    {
      name: 'a prototype-polluting key',
      status: 400,
      send: () =>
        s.request('POST', '/api/auth/otp/request', {
          raw: '{"__proto__": {"x": 1}}',
          headers: json,
        }),
    },
    {
      name: 'a form body on the API',
      status: 415,
      send: () =>
        s.request('POST', '/api/auth/otp/request', {
          raw: 'phone=%2B996700000001',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
    },
    {
      name: 'a plain-text body',
      status: 415,
      send: () =>
        s.request('PUT', '/api/me', {
          token,
          raw: '{"name":"A"}',
          headers: { 'content-type': 'text/plain' },
        }),
    },
    {
      name: 'a body over 64 KiB',
      status: 413,
      send: () =>
        s.request('POST', '/api/orders', {
          token,
          body: { customerName: 'x'.repeat(BODY_LIMIT), items: [] },
        }),
    },
    {
      name: 'an unknown API route',
      status: 404,
      send: () => s.request('GET', '/api/nothing-here'),
    },
    {
      name: 'an unknown method on a route',
      status: 404,
      send: () => s.request('PATCH', '/api/me', { token }),
    },
    {
      name: 'an undecodable path',
      status: 400,
      send: () => rawRequest('GET', '/api/products/%E0%A4%A'),
    },
    {
      name: 'a huge id',
      status: 400,
      send: () => s.request('GET', '/api/products/99999999999999999999'),
    },
    {
      name: 'wrong types in an order',
      status: 422,
      send: () =>
        s.request('POST', '/api/orders', {
          token,
          body: {
            clientRequestId: crypto.randomUUID(),
            customerName: ['A'],
            deliveryType: 1,
            address: {},
            pickupPointId: 'x',
            paymentType: true,
            comment: [],
            items: [{ productId: '1', quantity: null }],
          },
        }),
    },
  ];
  for (const c of cases) {
    it(`${c.name} → ${c.status}`, async () => {
      const problem = assertProblem(await c.send(), c.status);
      assert.notEqual(problem.status, 500);
    });
  }

  it('localises titles and details by Accept-Language', async () => {
    const ru = assertProblem(await s.request('GET', '/api/nothing-here', { lang: 'ru' }), 404);
    const ky = assertProblem(await s.request('GET', '/api/nothing-here', { lang: 'ky' }), 404);
    assert.equal(ru.title, 'Не найдено');
    assert.equal(ky.title, 'Табылган жок');
    assert.notEqual(ru.detail, ky.detail);
    // Kyrgyz is understood also as a regional tag or the preferred of several.
    for (const header of ['ky-KG', 'en;q=0.9, ky;q=0.8, ru;q=0.5']) {
      const answer = await s.request('GET', '/api/nothing-here', {
        headers: { 'accept-language': header },
      });
      assert.equal(answer.json.title, 'Табылган жок', header);
    }
  });

  it('reads the language of a POST from its body', async () => {
    const answer = await s.request('POST', '/api/auth/otp/request', {
      body: { phone: '123', language: 'ky' },
      lang: 'ru',
    });
    assert.equal(assertProblem(answer, 422).title, 'Маалыматтарды текшериңиз');
  });
});

describe('one origin for the app, the API and the pictures', () => {
  it('serves the web build and falls back to index.html for app routes only', async () => {
    for (const path of ['/', '/orders/42']) {
      const res = await fetch(s.base + path);
      assert.equal(res.status, 200, path);
      assert.match(await res.text(), /<div id="root">/, path);
    }
    const js = await fetch(`${s.base}/app.js`);
    assert.equal(await js.text(), 'console.log("app")');
    for (const path of ['/api/nothing', '/img/nothing', '/bank/nothing']) {
      assertProblem(await s.request('GET', path), 404);
    }
  });

  it('allows the Expo dev server origin and no other', async () => {
    const preflight = (origin: string) =>
      fetch(`${s.base}/api/orders`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    const other = await preflight('https://evil.example');
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});

describe('headers', () => {
  it('keeps personal answers out of caches, and the catalogue cacheable', async () => {
    for (const [method, path] of [
      ['GET', '/api/me'],
      ['GET', '/api/orders'],
      ['POST', '/api/auth/otp/verify'],
    ] as const) {
      const res = await s.request(method, path, {
        token,
        body: method === 'POST' ? {} : undefined,
      });
      assert.equal(res.headers.get('cache-control'), 'no-store', path);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
    }
    const list = await s.request('GET', '/api/products');
    assert.notEqual(list.headers.get('cache-control'), 'no-store');
  });

  it('sends the web page with a policy that allows its own origin only', async () => {
    for (const path of ['/', '/index.html', '/orders/7']) {
      const res = await fetch(s.base + path);
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'self'/, path);
      assert.match(csp, /script-src 'self'(;|$)/, path);
      assert.match(csp, /frame-ancestors 'none'/, path);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
    }
  });

  it('refuses dotfiles and symlinks that lead out of the web root', async () => {
    for (const path of ['/.env', '/linked.txt', '/%2eenv']) {
      const res = await fetch(s.base + path);
      const text = await res.text();
      assert.doesNotMatch(text, /SECRET=1|outside the web root/, path);
    }
  });

  it('builds payment links on its own origin whatever Host the client sends', async () => {
    const body = orderBody({
      deliveryType: 'pickup',
      address: null,
      pickupPointId: 1,
      paymentType: 'qr',
      items: [{ productId: 1, quantity: 1 }],
    });
    const order = await s.request('POST', '/api/orders', { token, body });
    const link = await rawRequest('POST', `/api/orders/${order.json.id}/pay?lang=ru`, {
      host: 'evil.example',
      authorization: `Bearer ${token}`,
    });
    assert.equal(link.status, 200, link.text);
    assert.equal(new URL(link.json.paymentUrl).origin, s.base);
  });

  it('asks for PUBLIC_URL when listening beyond loopback', () => {
    assert.throws(() => serverOptionsFromEnv({ HOST: '0.0.0.0' }), /PUBLIC_URL/);
    assert.equal(
      serverOptionsFromEnv({ HOST: '0.0.0.0', PUBLIC_URL: 'https://shop.example' }).publicUrl,
      'https://shop.example',
    );
    assert.throws(() => serverOptionsFromEnv({ ADMIN_TOKEN: 'short' }), /32/);
  });
});
