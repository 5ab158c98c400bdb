import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { CODE_TTL_MS, LOCK_MS, MAX_WRONG_TRIES, RESEND_AFTER_S } from '../src/app';
import { assertProblem, KYRGYZ_LETTERS, startServer, type TestServer } from './helpers';

const PHONE = '+996700123456';
let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

// Arguments are passed on as given: `undefined` leaves the key out of the body.
const requestCode = (...args: [phone?: unknown, language?: string]) => {
  const [phone, language] = args.length === 0 ? [PHONE, 'ru'] : args;
  return s.request('POST', '/api/auth/otp/request', {
    body: { phone, language: language ?? 'ru' },
  });
};
const verify = (code: unknown, ...rest: [phone?: unknown, language?: string]) => {
  const [phone, language] = rest.length === 0 ? [PHONE, 'ru'] : rest;
  return s.request('POST', '/api/auth/otp/verify', {
    body: { phone, code, language: language ?? 'ru' },
  });
};
const lastCode = () => s.sender.lastCodeFor(PHONE) as string;
/** Four digits that are not the code just sent. */
const wrong = () => (lastCode() === '0000' ? '1111' : '0000');

describe('requesting a code', () => {
  it('sends four digits to the phone and tells how long to wait', async () => {
    const answer = await requestCode();
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { retryAfterSeconds: RESEND_AFTER_S });
    assert.equal(s.sender.outbox.length, 1);
    assert.equal(s.sender.outbox[0].phone, PHONE);
    assert.match(s.sender.outbox[0].code, /^[0-9]{4}$/);
  });

  const badPhones: unknown[] = [
    '+99670012345',
    '+9967001234567',
    '996700123456',
    '+996 700 123 456',
    '+7700123456',
    '+996７００１２３４５６',
    996700123456,
    null,
    undefined,
  ];
  for (const phone of badPhones) {
    it(`refuses ${JSON.stringify(phone) ?? 'a missing phone'} with errors.phone in both languages`, async () => {
      const ru = assertProblem(await requestCode(phone, 'ru'), 422);
      const ky = assertProblem(await requestCode(phone, 'ky'), 422);
      assert.deepEqual(Object.keys(ru.errors), ['phone']);
      assert.match(ky.errors.phone[0], KYRGYZ_LETTERS);
      assert.notEqual(ru.errors.phone[0], ky.errors.phone[0]);
      assert.equal(s.sender.outbox.length, 0);
    });
  }

  it('refuses a resend before the wait is over, with the seconds left, and allows it after', async () => {
    await requestCode();
    s.clock.advance(20_000);
    const early = assertProblem(await requestCode(PHONE, 'ky'), 429);
    assert.equal(early.retryAfterSeconds, 40);
    assert.match(early.detail, /40/);
    assert.match(early.detail, KYRGYZ_LETTERS);
    s.clock.advance(39_999);
    assertProblem(await requestCode(), 429);
    s.clock.advance(1);
    assert.equal((await requestCode()).status, 200);
    assert.equal(s.sender.outbox.length, 2);
  });

  it('keeps the waits of different phones apart', async () => {
    await requestCode();
    assert.equal((await requestCode('+996555000111')).status, 200);
  });

  it('imposes no wait when the code could not be sent', async () => {
    let fail = true;
    const flaky = {
      send(phone: string, code: string) {
        if (fail) throw new Error('messenger down');
        s.sender.send(phone, code);
      },
    };
    await s.close();
    s = await startServer({ sender: flaky });
    assertProblem(await requestCode(), 503);
    fail = false;
    assert.equal((await requestCode()).status, 200);
  });
});

describe('checking a code', () => {
  it('signs in with the code sent, once: the same code is refused afterwards', async () => {
    await requestCode();
    const code = lastCode();
    const ok = await verify(code);
    assert.equal(ok.status, 200, ok.text);
    assert.match(ok.json.token, /^[A-Za-z0-9_-]{43}$/); // 32 random bytes
    assert.equal(ok.json.customer.phone, PHONE);
    assert.equal(typeof ok.json.customer.id, 'number');
    assert.equal(ok.json.customer.name, null);
    const again = assertProblem(await verify(code), 422);
    assert.deepEqual(Object.keys(again.errors), ['code']);
  });

  it('accepts exactly one of two simultaneous checks of the same code', async () => {
    await requestCode();
    const answers = await Promise.all([verify(lastCode()), verify(lastCode())]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 422]);
  });

  it('lets a code live five minutes', async () => {
    await requestCode();
    s.clock.advance(CODE_TTL_MS - 1);
    assert.equal((await verify(lastCode())).status, 200);

    s.clock.advance(RESEND_AFTER_S * 1000);
    await requestCode();
    s.clock.advance(CODE_TTL_MS);
    const late = assertProblem(await verify(lastCode(), PHONE, 'ky'), 422);
    assert.match(late.errors.code[0], KYRGYZ_LETTERS);
  });

  it('kills a code after five wrong tries, also for the right digits', async () => {
    await requestCode();
    for (let i = 1; i < MAX_WRONG_TRIES; i++) {
      const answer = assertProblem(await verify(wrong()), 422);
      assert.match(answer.errors.code[0], new RegExp(String(MAX_WRONG_TRIES - i)));
    }
    assertProblem(await verify(wrong()), 422);
    assertProblem(await verify(lastCode()), 429);
  });

  it('does not give a new code fresh tries', async () => {
    await requestCode();
    for (let i = 0; i < 3; i++) assertProblem(await verify(wrong()), 422);
    s.clock.advance(RESEND_AFTER_S * 1000);
    assert.equal((await requestCode()).status, 200);
    assertProblem(await verify(wrong()), 422);
    assertProblem(await verify(wrong()), 422); // the fifth wrong try in all
    assertProblem(await verify(lastCode()), 429);
    // Nor can a new code be had until the lock is over.
    s.clock.advance(RESEND_AFTER_S * 1000);
    assertProblem(await requestCode(), 429);
    s.clock.advance(LOCK_MS);
    assert.equal((await requestCode()).status, 200);
    assert.equal((await verify(lastCode())).status, 200);
  });

  it('refuses a check when no code was asked for', async () => {
    assertProblem(await verify('1234'), 422);
  });

  const badBodies: [string, unknown, unknown, string[]][] = [
    ['a three-digit code', PHONE, '123', ['code']],
    ['a numeric code', PHONE, 1234, ['code']],
    ['letters', PHONE, '12a4', ['code']],
    ['a bad phone', '+99670', '1234', ['phone']],
    ['nothing', undefined, undefined, ['phone', 'code']],
  ];
  for (const [name, phone, code, fields] of badBodies) {
    it(`answers ${name} with 422 naming ${fields.join(', ')}`, async () => {
      const body = assertProblem(await verify(code, phone), 422);
      assert.deepEqual(Object.keys(body.errors), fields);
    });
  }
});

describe('customers and tokens', () => {
  it('creates the customer on the first sign-in only; every sign-in gets its own token', async () => {
    const first = await s.signIn(PHONE);
    s.clock.advance(RESEND_AFTER_S * 1000);
    const second = await s.signIn(PHONE);
    assert.notEqual(first, second);
    const a = await s.request('GET', '/api/me', { token: first });
    const b = await s.request('GET', '/api/me', { token: second });
    assert.equal(a.status, 200);
    assert.deepEqual(a.json, b.json);
    const other = await s.signIn('+996555000111');
    const c = await s.request('GET', '/api/me', { token: other });
    assert.notEqual(c.json.id, a.json.id);
  });

  it('keeps neither the code nor the token in the clear, in memory or in the database', async () => {
    /** Paths of every string in the store's state that contains `secret` (the test outbox aside). */
    const holders = async (secret: string): Promise<string[]> => {
      const seen = new Set<unknown>();
      const found: string[] = [];
      // Standing alone: four digits inside a hex digest or a phone number are not the code.
      const alone = new RegExp(`(?<![0-9a-fA-F])${secret}(?![0-9a-fA-F])`);
      const walk = (v: unknown, path: string): void => {
        if (typeof v === 'string') {
          if (alone.test(v)) found.push(path);
          return;
        }
        if (v === null || typeof v !== 'object' || seen.has(v) || v === s.sender) return;
        seen.add(v);
        const entries = v instanceof Map ? [...v.entries()] : Object.entries(v);
        for (const [k, x] of entries) {
          walk(k, `${path}.key`);
          walk(x, `${path}.${String(k)}`);
        }
      };
      walk(s.app.store, 'store');
      for (const table of ['otp', 'otp_locks', 'tokens', 'customers', 'secrets'] as const) {
        const rows = await s.app.store.db.selectFrom(table).selectAll().execute();
        walk(rows, `db.${table}`);
      }
      return found;
    };
    await requestCode();
    assert.deepEqual(await holders(lastCode()), []);
    const token = (await verify(lastCode())).json.token as string;
    assert.deepEqual(await holders(token), []);
  });
});
