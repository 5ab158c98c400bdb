import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { assertProblem, startServer, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

const ORDER = {
  clientRequestId: '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f',
  customerName: 'Айгуль',
  deliveryType: 'pickup',
  address: null,
  pickupPointId: 1,
  paymentType: 'qr',
  comment: null,
  items: [{ productId: 1, quantity: 1 }],
};

describe('who may call the signed-in routes', () => {
  // Every route that needs a customer, with a body where it takes one.
  const routes: [string, string, unknown?][] = [
    ['GET', '/api/me'],
    ['PUT', '/api/me', { name: 'Айбек' }],
    ['DELETE', '/api/me'],
    ['POST', '/api/orders', ORDER],
    ['GET', '/api/orders'],
    ['GET', '/api/orders/1001'],
    ['POST', '/api/orders/1001/pay?lang=ky'],
  ];
  type Actor = { name: string; auth: (token: string) => Record<string, string> };
  const actors: Actor[] = [
    { name: 'no token', auth: () => ({}) },
    { name: 'an unknown token', auth: () => ({ authorization: `Bearer ${'A'.repeat(43)}` }) },
    { name: 'a token of another form', auth: () => ({ authorization: 'Bearer not-a-token' }) },
    { name: 'the token without "Bearer"', auth: (t) => ({ authorization: t }) },
    { name: 'a Basic header', auth: (t) => ({ authorization: `Basic ${t}` }) },
  ];
  for (const actor of actors) {
    it(`answers 401 with a problem body in the request language to ${actor.name}`, async () => {
      const token = await s.signIn('+996700000001');
      for (const [method, path, body] of routes) {
        const ky = await s.request(method, path, { body, lang: 'ky', headers: actor.auth(token) });
        const problem = assertProblem(ky, 401);
        assert.equal(problem.detail, 'Кайра кириңиз.', `${method} ${path}`);
        // The payment route carries its language in the path, as the app sends it.
        const ruPath = path.replace('lang=ky', 'lang=ru');
        const ru = await s.request(method, ruPath, {
          body,
          lang: 'ru',
          headers: actor.auth(token),
        });
        assert.equal(assertProblem(ru, 401).detail, 'Войдите заново.', `${method} ${path}`);
      }
      // Nothing was done on the customer's behalf.
      const orders = await s.request('GET', '/api/orders', { token });
      assert.deepEqual(orders.json, []);
    });
  }

  it('revokes every token of an account when it is deleted', async () => {
    const first = await s.signIn('+996700000001');
    s.clock.advance(60_000);
    const second = await s.signIn('+996700000001');
    const deleted = await s.request('DELETE', '/api/me', { token: first });
    assert.equal(deleted.status, 204);
    assert.equal(deleted.text, '');
    for (const token of [first, second]) {
      for (const [method, path, body] of routes) {
        assertProblem(await s.request(method, path, { body, token }), 401);
      }
    }
  });
});

describe('the account', () => {
  it('reads the customer with the keys the app expects', async () => {
    const token = await s.signIn('+996700000001');
    const me = await s.request('GET', '/api/me', { token });
    assert.equal(me.status, 200);
    assert.equal(typeof me.json.id, 'number');
    assert.equal(me.json.phone, '+996700000001');
    assert.equal(me.json.name, null);
    assert.equal(me.json.defaultAddress, null);
  });

  it('renames the customer, trimming the name, and keeps it', async () => {
    const token = await s.signIn('+996700000001');
    const put = await s.request('PUT', '/api/me', { token, body: { name: '  Айбек  ' } });
    assert.equal(put.status, 200);
    assert.equal(put.json.name, 'Айбек');
    const me = await s.request('GET', '/api/me', { token });
    assert.equal(me.json.name, 'Айбек');
  });

  const badNames: unknown[] = ['', '   ', null, 42, 'Я'.repeat(61)];
  for (const name of badNames) {
    it(`refuses the name ${JSON.stringify(name).slice(0, 20)} with errors.name and keeps the old one`, async () => {
      const token = await s.signIn('+996700000001');
      await s.request('PUT', '/api/me', { token, body: { name: 'Айбек' } });
      const ky = assertProblem(
        await s.request('PUT', '/api/me', { token, body: { name }, lang: 'ky' }),
        422,
      );
      assert.deepEqual(Object.keys(ky.errors), ['name']);
      assert.equal((await s.request('GET', '/api/me', { token })).json.name, 'Айбек');
    });
  }

  it('after deletion, the same phone signs in as a new customer without the old orders', async () => {
    const token = await s.signIn('+996700000001');
    const before = (await s.request('GET', '/api/me', { token })).json;
    assert.equal((await s.request('POST', '/api/orders', { token, body: ORDER })).status, 201);
    await s.request('DELETE', '/api/me', { token });
    s.clock.advance(60_000);
    const again = await s.signIn('+996700000001');
    const after = (await s.request('GET', '/api/me', { token: again })).json;
    assert.notEqual(after.id, before.id);
    assert.deepEqual((await s.request('GET', '/api/orders', { token: again })).json, []);
  });
});
