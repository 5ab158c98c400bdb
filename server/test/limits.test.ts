import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { buildServer, LOCK_MS, RESEND_AFTER_S } from '../src/app';
import { assertProblem, KYRGYZ_LETTERS, orderBody, startServer, type TestServer } from './helpers';

// The limits a hostile client meets. Client addresses come from X-Forwarded-For (the server is
// told to trust it), so that one test can play many clients.

let s: TestServer;
afterEach(() => s?.close());

const from = (ip: string) => ({ 'x-forwarded-for': ip });
const requestCode = (phone: string, ip: string) =>
  s.request('POST', '/api/auth/otp/request', {
    body: { phone, language: 'ru' },
    headers: from(ip),
  });
const verify = (phone: string, code: string, ip: string, lang: 'ru' | 'ky' = 'ru') =>
  s.request('POST', '/api/auth/otp/verify', {
    body: { phone, code, language: lang },
    headers: from(ip),
  });
const phoneNo = (i: number) => `+996700${String(i).padStart(6, '0')}`;
const otherThan = (code: string) => (code === '0000' ? '1111' : '0000');
const countRows = async (
  table: 'otp' | 'otp_locks' | 'rate_limits' | 'tokens' | 'payment_sessions',
) =>
  // PostgreSQL answers a count as a string.
  Number(
    (
      await s.app.store.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A pickup order of one unit of a product with plenty in stock. */
const pickupOrder = (patch: Record<string, unknown> = {}) =>
  orderBody({
    deliveryType: 'pickup',
    address: null,
    pickupPointId: 1,
    items: [{ productId: 4, quantity: 1 }],
    ...patch,
  });
const stockOf = async (id: number): Promise<number> =>
  (await s.request('GET', `/api/products/${id}`)).json.quantity;

describe('guessing codes', () => {
  it('holds one client to its share of guesses over a simulated day, across many numbers', async () => {
    s = await startServer({ trustProxy: true });
    const attacker = '203.0.113.7';
    let evaluated = 0;
    let refused = 0;
    let taken = 0;
    let number = 0;
    // Each simulated hour: a fresh burst of code requests and guesses spread over many numbers.
    for (let hour = 0; hour < 24; hour++) {
      for (let n = 0; n < 15; n++) {
        const phone = phoneNo(number++ % 300);
        const sent = await requestCode(phone, attacker);
        if (sent.status !== 200) {
          assertProblem(sent, 429);
          continue;
        }
        for (let g = 0; g < 4; g++) {
          const guess = String((hour * 97 + n * 13 + g) % 10_000).padStart(4, '0');
          const answer = await verify(phone, guess, attacker);
          if (answer.status === 429) refused++;
          else evaluated++;
          if (answer.status === 200) taken++;
        }
      }
      s.clock.advance(60 * 60_000);
    }
    // 30 verifies per 10 minutes per client, each window used once an hour: 30 × 24.
    assert.equal(evaluated, 30 * 24);
    assert.ok(refused > 0);
    assert.ok(taken <= 1, `${taken} accounts taken`);
    console.log(JSON.stringify({ guessesPerDay: evaluated, refused, taken }));
  });

  it('answers a client past its limit 429 with Retry-After and a localised body, others still pass', async () => {
    s = await startServer({ trustProxy: true });
    for (let i = 0; i < 10; i++)
      assert.equal((await requestCode(phoneNo(i), '198.51.100.1')).status, 200);
    const refused = await s.request('POST', '/api/auth/otp/request', {
      body: { phone: phoneNo(11), language: 'ky' },
      headers: from('198.51.100.1'),
    });
    const body = assertProblem(refused, 429);
    const retry = Number(refused.headers.get('retry-after'));
    assert.ok(retry > 0 && retry <= 600, String(retry));
    assert.equal(body.retryAfterSeconds, retry);
    assert.match(body.detail, KYRGYZ_LETTERS);
    assert.equal((await requestCode(phoneNo(12), '198.51.100.2')).status, 200);
    s.clock.advance(retry * 1000);
    assert.equal((await requestCode(phoneNo(11), '198.51.100.1')).status, 200);
  });

  it('caps the guesses of a crowd of addresses overall', async () => {
    s = await startServer({
      trustProxy: true,
      rateLimits: { otpVerify: [{ max: 50, windowMs: 60_000, per: 'all' }] },
    });
    const answers = await Promise.all(
      Array.from({ length: 80 }, (_, i) => verify(phoneNo(i), '1234', `10.1.${i >> 8}.${i & 255}`)),
    );
    const limited = answers.filter((a) => a.status === 429).length;
    assert.equal(limited, 30);
  });

  it('locks out the stranger who guesses, never the owner of the number', async () => {
    s = await startServer({ trustProxy: true });
    const victim = phoneNo(1);
    const owner = '10.0.0.1';
    const stranger = '203.0.113.9';
    assert.equal((await requestCode(victim, owner)).status, 200);
    const code = s.sender.lastCodeFor(victim) as string;
    for (let i = 0; i < 5; i++) {
      assertProblem(await verify(victim, otherThan(code), stranger), 422);
    }
    assertProblem(await verify(victim, code, stranger), 429);
    assertProblem(await requestCode(victim, stranger), 429);
    // Five wrong tries burnt the code, so the owner asks for another; the stranger's lock is not theirs.
    assert.deepEqual(Object.keys(assertProblem(await verify(victim, code, owner), 422).errors), [
      'code',
    ]);
    s.clock.advance(RESEND_AFTER_S * 1000);
    assert.equal((await requestCode(victim, owner)).status, 200);
    assert.equal((await verify(victim, s.sender.lastCodeFor(victim) as string, owner)).status, 200);
    // And the stranger stays shut out of the fresh code until the lock is served.
    assertProblem(await verify(victim, '0000', stranger), 429);
  });
});

describe('what is kept', () => {
  it('keeps no row for a number tried without a code, and sweeps what expired', async () => {
    s = await startServer({ trustProxy: true });
    for (let i = 0; i < 20; i++)
      assertProblem(await verify(phoneNo(500 + i), '1234', '10.2.0.1'), 422);
    assert.equal(await countRows('otp'), 0);
    assert.equal(await countRows('otp_locks'), 0);
    for (let i = 0; i < 5; i++) {
      const ip = `10.3.0.${i}`;
      await requestCode(phoneNo(i), ip);
      await verify(phoneNo(i), otherThan(s.sender.lastCodeFor(phoneNo(i)) as string), ip);
    }
    assert.equal(await countRows('otp'), 5);
    assert.equal(await countRows('otp_locks'), 5);
    assert.ok((await countRows('rate_limits')) > 0);
    s.clock.advance(LOCK_MS);
    await s.app.store.sweep();
    for (const table of ['otp', 'otp_locks', 'rate_limits'] as const) {
      assert.equal(await countRows(table), 0, table);
    }
  });
});

describe('tokens', () => {
  it('expire after 90 days unused, live on while used, and go one by one at logout', async () => {
    s = await startServer();
    const phone = phoneNo(1);
    const phoneToken = await s.signIn(phone);
    s.clock.advance(RESEND_AFTER_S * 1000);
    const tabletToken = await s.signIn(phone);
    const me = (token: string) => s.request('GET', '/api/me', { token });
    s.clock.advance(80 * 86_400_000);
    assert.equal((await me(phoneToken)).status, 200); // used: renewed
    s.clock.advance(20 * 86_400_000);
    assert.equal((await me(phoneToken)).status, 200);
    assertProblem(await me(tabletToken), 401); // 100 days unused
    const out = await s.request('POST', '/api/auth/logout', { token: phoneToken });
    assert.equal(out.status, 204);
    assertProblem(await me(phoneToken), 401);
    assertProblem(await s.request('POST', '/api/auth/logout', { token: phoneToken }), 401);
    assertProblem(await s.request('POST', '/api/auth/logout'), 401);
  });

  it('leaves the other tokens of the customer alive at logout', async () => {
    s = await startServer();
    const a = await s.signIn(phoneNo(2));
    s.clock.advance(RESEND_AFTER_S * 1000);
    const b = await s.signIn(phoneNo(2));
    assert.equal((await s.request('POST', '/api/auth/logout', { token: a })).status, 204);
    assert.equal((await s.request('GET', '/api/me', { token: b })).status, 200);
  });
});

describe('hoarding stock', () => {
  it('caps the units of a line and of an order, naming the field', async () => {
    s = await startServer({ limits: { maxUnitsPerLine: 5, maxUnitsPerOrder: 8 } });
    const token = await s.signIn(phoneNo(1));
    const line = await s.request('POST', '/api/orders', {
      token,
      body: pickupOrder({ items: [{ productId: 4, quantity: 6 }] }),
    });
    assert.match(assertProblem(line, 422).errors['items[0].quantity'][0], /5/);
    const order = await s.request('POST', '/api/orders', {
      token,
      body: pickupOrder({
        items: [
          { productId: 4, quantity: 5 },
          { productId: 5, quantity: 4 },
        ],
      }),
    });
    assert.match(assertProblem(order, 422).errors.items[0], /8/);
    assert.equal(await stockOf(4), 100);
    const fine = await s.request('POST', '/api/orders', {
      token,
      body: pickupOrder({
        items: [
          { productId: 4, quantity: 5 },
          { productId: 5, quantity: 3 },
        ],
      }),
    });
    assert.equal(fine.status, 201, fine.text);
  });

  it('cancels a QR order left unpaid past its time and gives its stock back; a paid one stays', async () => {
    s = await startServer({ limits: { qrPayWithinMs: 30 * 60_000 } });
    const token = await s.signIn(phoneNo(1));
    const place = async () =>
      (
        await s.request('POST', '/api/orders', {
          token,
          body: pickupOrder({ paymentType: 'qr', items: [{ productId: 2, quantity: 1 }] }),
        })
      ).json;
    const unpaid = await place();
    const paid = await place();
    assert.equal(await stockOf(2), 1);
    const link = await s.request('POST', `/api/orders/${paid.id}/pay?lang=ru`, { token });
    const session = new URL(link.json.paymentUrl).searchParams.get('session') as string;
    const confirmed = await fetch(`${s.base}/bank/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `session=${session}&lang=ru`,
    });
    assert.equal(confirmed.status, 200);
    s.clock.advance(29 * 60_000);
    await s.app.store.sweep();
    assert.equal(
      (await s.request('GET', `/api/orders/${unpaid.id}`, { token })).json.status,
      'new',
    );
    s.clock.advance(60_000);
    await s.app.store.sweep();
    const after = (await s.request('GET', `/api/orders/${unpaid.id}`, { token })).json;
    assert.equal(after.status, 'cancelled');
    assert.equal((await s.request('GET', `/api/orders/${paid.id}`, { token })).json.status, 'new');
    assert.equal(await stockOf(2), 2);
    assertProblem(await s.request('POST', `/api/orders/${unpaid.id}/pay`, { token }), 409);
  });
});

describe('payment sessions', () => {
  it('keep one per order: a new link replaces the old, and a link expires', async () => {
    s = await startServer();
    const token = await s.signIn(phoneNo(1));
    const o = (
      await s.request('POST', '/api/orders', { token, body: pickupOrder({ paymentType: 'qr' }) })
    ).json;
    const link = async () =>
      (await s.request('POST', `/api/orders/${o.id}/pay?lang=ru`, { token })).json
        .paymentUrl as string;
    const first = await link();
    const second = await link();
    assert.equal(await countRows('payment_sessions'), 1);
    assert.equal((await fetch(first)).status, 404);
    assert.equal((await fetch(second)).status, 200);
    s.clock.advance(30 * 60_000);
    assert.equal((await fetch(second)).status, 404);
    await s.app.store.sweep();
    assert.equal(await countRows('payment_sessions'), 0);
  });
});

describe('the admin route', () => {
  it('refuses a short token at start', async () => {
    s = await startServer();
    await assert.rejects(
      buildServer({ adminToken: 'short-secret', database: s.app.store.db }),
      /32/,
    );
  });

  it('is rate-limited per client', async () => {
    const key = 'k'.repeat(40);
    s = await startServer({
      adminToken: key,
      rateLimits: { admin: [{ max: 3, windowMs: 60_000, per: 'client' }] },
    });
    const tries = [];
    for (let i = 0; i < 5; i++) {
      tries.push(
        (
          await s.request('POST', '/api/admin/orders/1', {
            body: { status: 'confirmed' },
            headers: { 'x-admin-token': 'guess'.repeat(8) },
          })
        ).status,
      );
    }
    assert.deepEqual(tries, [403, 403, 403, 429, 429]);
  });
});

describe('health', () => {
  it('tells whether the database answers', async () => {
    s = await startServer();
    const own = await buildServer({ seed: undefined });
    await own.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(own.server.address() as { port: number }).port}/healthz`;
    assert.equal((await fetch(url)).status, 200);
    await own.store.db.destroy();
    const down = await fetch(url);
    assert.equal(down.status, 503);
    assert.deepEqual(await down.json(), { ok: false, database: 'unreachable' });
    await own.close().catch(() => {});
  });
});
