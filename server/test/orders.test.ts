import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { NewOrder } from '../src/store';
import { assertProblem, fixtureSeed, orderBody, startServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;
beforeEach(async () => {
  s = await startServer();
  token = await s.signIn('+996700000001');
});
afterEach(() => s.close());

const post = (body: unknown, who = token, lang: 'ru' | 'ky' = 'ru') =>
  s.request('POST', '/api/orders', { token: who, body, lang });
const stockOf = async (id: number): Promise<number> =>
  (await s.request('GET', `/api/products/${id}`)).json.quantity;

describe('placing an order', () => {
  it('computes the totals itself, takes the stock and remembers the address', async () => {
    const created = await post(orderBody());
    assert.equal(created.status, 201, created.text);
    const o = created.json;
    assert.equal(typeof o.id, 'number');
    assert.equal(o.status, 'new');
    assert.notEqual(o.paymentStatus, 'paid');
    assert.equal(o.paymentType, 'cash');
    assert.equal(o.deliveryType, 'delivery');
    assert.equal(o.address, 'Бишкек, Токтогула 10');
    assert.equal(o.pickupPointName, null);
    assert.equal(o.itemsTotal, 2 * 300 + 500);
    assert.equal(o.deliveryFee, null); // courier delivery is priced by agreement
    assert.equal(o.totalAmount, 1100);
    assert.match(o.createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+06:00$/);
    assert.deepEqual(o.items, [
      { productId: 1, productName: 'Витамин C 500', price: 300, quantity: 2 },
      { productId: 2, productName: 'Витамин D3', price: 500, quantity: 1 },
    ]);
    assert.equal(await stockOf(1), 8);
    assert.equal(await stockOf(2), 2);
    const me = await s.request('GET', '/api/me', { token });
    assert.equal(me.json.defaultAddress, 'Бишкек, Токтогула 10');
  });

  it('takes the order name for a customer without one, and keeps a name already given', async () => {
    assert.equal((await post(orderBody())).status, 201);
    assert.equal((await s.request('GET', '/api/me', { token })).json.name, 'Айгуль');
    await s.request('PUT', '/api/me', { token, body: { name: 'Айгуль Т.' } });
    assert.equal((await post(orderBody({ customerName: 'Бакыт' }))).status, 201);
    assert.equal((await s.request('GET', '/api/me', { token })).json.name, 'Айгуль Т.');
  });

  it('ignores prices, totals and statuses sent by the client', async () => {
    const body = orderBody({
      items: [{ productId: 1, quantity: 1, price: 1 }],
      itemsTotal: 1,
      totalAmount: 1,
      deliveryFee: 0,
      status: 'completed',
      paymentStatus: 'paid',
    });
    const o = (await post(body)).json;
    assert.deepEqual([o.itemsTotal, o.totalAmount, o.deliveryFee], [300, 300, null]);
    assert.equal(o.items[0].price, 300);
    assert.equal(o.status, 'new');
    assert.notEqual(o.paymentStatus, 'paid');
  });

  it('prices pickup at 0, names the point in the language asked and drops any address', async () => {
    const body = orderBody({
      deliveryType: 'pickup',
      address: 'somewhere else',
      pickupPointId: 2,
      paymentType: 'qr',
    });
    const o = (await post(body, token, 'ky')).json;
    assert.equal(o.deliveryFee, 0);
    assert.equal(o.totalAmount, 1100);
    assert.equal(o.address, null);
    assert.equal(o.pickupPointName, 'Оштогу пункт');
    assert.equal(o.items[0].productName, 'С витамини 500');
    assert.equal(o.paymentType, 'qr');
    // A pickup does not change the remembered delivery address.
    assert.equal((await s.request('GET', '/api/me', { token })).json.defaultAddress, null);
  });

  it('merges lines of the same product before checking the stock', async () => {
    const twice = orderBody({
      items: [
        { productId: 2, quantity: 2 },
        { productId: 2, quantity: 2 },
      ],
    });
    assertProblem(await post(twice), 422);
    const fits = orderBody({
      items: [
        { productId: 2, quantity: 1 },
        { productId: 2, quantity: 2 },
      ],
    });
    const o = (await post(fits)).json;
    assert.deepEqual(o.items, [
      { productId: 2, productName: 'Витамин D3', price: 500, quantity: 3 },
    ]);
    assert.equal(await stockOf(2), 0);
  });

  it('sells the last units once when two orders race for them', async () => {
    const body = () => orderBody({ items: [{ productId: 2, quantity: 2 }] });
    const answers = await Promise.all([post(body()), post(body())]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 422]);
    assert.equal(await stockOf(2), 1);
  });
});

describe('order validation', () => {
  type Case = { name: string; patch: Record<string, unknown>; field: string };
  const cases: Case[] = [
    { name: 'no request id', patch: { clientRequestId: null }, field: 'clientRequestId' },
    {
      name: 'a request id that is no UUID',
      patch: { clientRequestId: 'order-1' },
      field: 'clientRequestId',
    },
    { name: 'an empty name', patch: { customerName: '' }, field: 'customerName' },
    { name: 'a blank name', patch: { customerName: '   ' }, field: 'customerName' },
    { name: 'a name of another type', patch: { customerName: 7 }, field: 'customerName' },
    { name: 'an unknown delivery type', patch: { deliveryType: 'courier' }, field: 'deliveryType' },
    { name: 'a 4-character address', patch: { address: ' Ош 1 ' }, field: 'address' },
    { name: 'no address for delivery', patch: { address: null }, field: 'address' },
    {
      name: 'an unknown pickup point',
      patch: { deliveryType: 'pickup', address: null, pickupPointId: 99 },
      field: 'pickupPointId',
    },
    {
      name: 'no pickup point for pickup',
      patch: { deliveryType: 'pickup', address: null, pickupPointId: null },
      field: 'pickupPointId',
    },
    {
      name: 'a pickup point as text',
      patch: { deliveryType: 'pickup', address: null, pickupPointId: '1' },
      field: 'pickupPointId',
    },
    { name: 'an unknown payment type', patch: { paymentType: 'card' }, field: 'paymentType' },
    { name: 'a comment of another type', patch: { comment: 5 }, field: 'comment' },
    { name: 'no items', patch: { items: [] }, field: 'items' },
    { name: 'items that are no list', patch: { items: { productId: 1 } }, field: 'items' },
    { name: 'an item that is no object', patch: { items: [1] }, field: 'items[0]' },
    {
      name: 'an unknown product',
      patch: { items: [{ productId: 999, quantity: 1 }] },
      field: 'items[0].productId',
    },
    {
      name: 'quantity 0',
      patch: { items: [{ productId: 1, quantity: 0 }] },
      field: 'items[0].quantity',
    },
    {
      name: 'quantity 1.5',
      patch: { items: [{ productId: 1, quantity: 1.5 }] },
      field: 'items[0].quantity',
    },
    {
      name: 'quantity as text',
      patch: { items: [{ productId: 1, quantity: '2' }] },
      field: 'items[0].quantity',
    },
    {
      name: 'more than in stock',
      patch: { items: [{ productId: 2, quantity: 4 }] },
      field: 'items[0].quantity',
    },
    {
      name: 'a product out of stock',
      patch: { items: [{ productId: 3, quantity: 1 }] },
      field: 'items[0].quantity',
    },
  ];
  for (const c of cases) {
    it(`refuses ${c.name} under "${c.field}", in both languages, and stores nothing`, async () => {
      const body = orderBody(c.patch);
      const ru = assertProblem(await post(body, token, 'ru'), 422);
      const ky = assertProblem(await post(body, token, 'ky'), 422);
      // Alone, the fault is the first field: the message the app shows.
      assert.deepEqual(Object.keys(ru.errors), [c.field]);
      assert.deepEqual(Object.keys(ky.errors), [c.field]);
      assert.notEqual(ru.errors[c.field][0], ky.errors[c.field][0]);
      assert.match(ky.errors[c.field][0], /\p{Script=Cyrillic}/u);
      assert.deepEqual((await s.request('GET', '/api/orders', { token })).json, []);
      assert.equal(await stockOf(1), 10);
    });
  }

  it('names the stock left when asking for more', async () => {
    const body = orderBody({ items: [{ productId: 2, quantity: 4 }] });
    const ky = assertProblem(await post(body, token, 'ky'), 422);
    const ru = assertProblem(await post(body, token, 'ru'), 422);
    assert.match(ky.errors['items[0].quantity'][0], /D3 витамини.*\b3\b/);
    assert.match(ru.errors['items[0].quantity'][0], /Витамин D3.*\b3\b/);
  });

  it('lists every faulty field at once', async () => {
    const body = orderBody({ customerName: '', address: '', paymentType: null, items: [] });
    const problem = assertProblem(await post(body), 422);
    assert.deepEqual(Object.keys(problem.errors), [
      'customerName',
      'address',
      'paymentType',
      'items',
    ]);
  });

  it('refuses QR payment when the store does not offer it', async () => {
    await s.close();
    s = await startServer({ seed: fixtureSeed({ qrPaymentEnabled: false }) });
    token = await s.signIn('+996700000001');
    const ky = assertProblem(await post(orderBody({ paymentType: 'qr' }), token, 'ky'), 422);
    assert.deepEqual(Object.keys(ky.errors), ['paymentType']);
    assert.equal((await post(orderBody({ paymentType: 'cash' }))).status, 201);
  });

  it('keeps no request id of a refused submission', async () => {
    const id = randomUUID();
    assertProblem(await post(orderBody({ clientRequestId: id, customerName: '' })), 422);
    const accepted = await post(orderBody({ clientRequestId: id }));
    assert.equal(accepted.status, 201);
    assert.equal(accepted.json.items.length, 2);
  });
});

describe('repeated submissions', () => {
  it('answers the first order for the same request id and creates nothing new', async () => {
    const body = orderBody();
    const first = await post(body);
    const again = await post(body);
    assert.equal(first.status, 201);
    assert.equal(again.status, 200);
    assert.deepEqual(again.json, first.json);
    assert.equal((await s.request('GET', '/api/orders', { token })).json.length, 1);
    assert.equal(await stockOf(1), 8);
  });

  it('lets the first accepted body win, even when the repeat differs or would now fail', async () => {
    const id = randomUUID();
    const first = await post(orderBody({ clientRequestId: id }));
    const changed = await post(
      orderBody({ clientRequestId: id, customerName: '', items: [{ productId: 2, quantity: 3 }] }),
    );
    assert.equal(changed.status, 200);
    assert.equal(changed.json.id, first.json.id);
    assert.equal(changed.json.totalAmount, 1100);
    assert.equal(await stockOf(2), 2);
  });

  it('creates one order for many simultaneous identical posts', async () => {
    const body = orderBody();
    const answers = await Promise.all(Array.from({ length: 8 }, () => post(body)));
    assert.equal(new Set(answers.map((a) => a.json.id)).size, 1);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 200, 200, 200, 200, 200, 201]);
    assert.equal(await stockOf(1), 8);
  });

  it('keeps request ids apart between customers', async () => {
    const other = await s.signIn('+996700000002');
    const body = orderBody();
    const mine = await post(body);
    const theirs = await post(body, other);
    assert.equal(theirs.status, 201);
    assert.notEqual(theirs.json.id, mine.json.id);
  });

  it('treats the request id case-insensitively', async () => {
    const id = randomUUID();
    const first = await post(orderBody({ clientRequestId: id }));
    const again = await post(orderBody({ clientRequestId: id.toUpperCase() }));
    assert.equal(again.json.id, first.json.id);
  });

  // The route and the store each hold a guard against a second order: another instance, or an
  // answer that lands between the route's look-up and the store's insert, may bring a twin to
  // either. Each is tested with the other one out of the way.
  describe('the route on its own', () => {
    it('answers a repeat from the order it has, without asking the store to create again', async () => {
      const store = s.app.store;
      const create = store.createOrder.bind(store);
      let creations = 0;
      store.createOrder = (customer, input) => {
        creations += 1;
        return create(customer, input);
      };
      const body = orderBody();
      const first = await post(body);
      const again = await post(body);
      assert.equal(again.status, 200);
      assert.equal(again.json.id, first.json.id);
      assert.equal(creations, 1);
    });

    it('answers the twin that took the last units after its look-up found nothing', async () => {
      const id = randomUUID();
      const body = orderBody({ clientRequestId: id, items: [{ productId: 2, quantity: 3 }] });
      const first = await post(body);
      assert.equal(first.status, 201);
      assert.equal(await stockOf(2), 0);
      // The repeat looked before the twin had committed; by its stock check the twin has.
      const store = s.app.store;
      const lookUp = store.orderForRequest.bind(store);
      let looks = 0;
      store.orderForRequest = (customerId, requestId) =>
        looks++ === 0 ? Promise.resolve(null) : lookUp(customerId, requestId);
      const again = await post(body);
      assert.equal(again.status, 200, again.text);
      assert.equal(again.json.id, first.json.id);
    });
  });

  describe('the store on its own', () => {
    const newOrder = (clientRequestId: string, quantity: number): NewOrder => ({
      clientRequestId,
      customerName: 'Айгуль',
      deliveryType: 'pickup',
      address: null,
      pickupPointId: 1,
      pickupPointName: { ru: 'Пункт', ky: 'Пункт' },
      paymentType: 'cash',
      comment: null,
      items: [{ productId: 2, name: { ru: 'Витамин D3', ky: 'D3' }, price: 500, quantity }],
      deliveryFee: null,
    });
    const customer = async () => {
      const c = await s.app.store.customerForToken(token);
      assert.ok(c);
      return c;
    };

    it('answers a repeated request with its first order and takes the stock once', async () => {
      const input = newOrder(randomUUID(), 1);
      const who = await customer();
      const first = await s.app.store.createOrder(who, input);
      const again = await s.app.store.createOrder(who, input);
      assert.deepEqual([first.created, again.created], [true, false]);
      assert.equal(again.order.id, first.order.id);
      assert.equal(await stockOf(2), 2);
      assert.equal((await s.app.store.ordersOf(who.id)).length, 1);
    });

    it('answers simultaneous twins with one order', async () => {
      const input = newOrder(randomUUID(), 1);
      const who = await customer();
      const answers = await Promise.all(
        Array.from({ length: 4 }, () => s.app.store.createOrder(who, input)),
      );
      assert.equal(new Set(answers.map((a) => a.order.id)).size, 1);
      assert.equal(answers.filter((a) => a.created).length, 1);
      assert.equal(await stockOf(2), 2);
    });

    it('answers a repeat whose twin took the last units with that order, not "out of stock"', async () => {
      const input = newOrder(randomUUID(), 3);
      const who = await customer();
      const first = await s.app.store.createOrder(who, input);
      assert.equal(await stockOf(2), 0);
      const again = await s.app.store.createOrder(who, input);
      assert.equal(again.created, false);
      assert.equal(again.order.id, first.order.id);
    });
  });
});

describe('reading orders', () => {
  it('lists only the customer’s own orders, newest first', async () => {
    const other = await s.signIn('+996700000002');
    const a = (await post(orderBody())).json;
    s.clock.advance(60_000);
    await post(orderBody({ items: [{ productId: 4, quantity: 1 }] }), other);
    s.clock.advance(60_000);
    const b = (await post(orderBody({ items: [{ productId: 5, quantity: 1 }] }))).json;
    const list = await s.request('GET', '/api/orders?lang=ru', { token });
    assert.deepEqual(
      list.json.map((o: { id: number }) => o.id),
      [b.id, a.id],
    );
    const theirs = await s.request('GET', '/api/orders', { token: other });
    assert.equal(theirs.json.length, 1);
  });

  it('reads one order in the language asked and shows the status the store set', async () => {
    const o = (await post(orderBody({ deliveryType: 'pickup', address: null, pickupPointId: 1 })))
      .json;
    await s.app.store.setOrderStatus(o.id, 'delivering');
    const one = await s.request('GET', `/api/orders/${o.id}?lang=ky`, { token });
    assert.equal(one.status, 200);
    assert.equal(one.json.status, 'delivering');
    assert.equal(one.json.pickupPointName, 'Чүйдөгү пункт');
    assert.equal(one.json.items[0].productName, 'С витамини 500');
  });

  it('answers 404 for another customer’s order, on reading and paying', async () => {
    const other = await s.signIn('+996700000002');
    const o = (await post(orderBody({ paymentType: 'qr' }))).json;
    for (const [method, path] of [
      ['GET', `/api/orders/${o.id}`],
      ['POST', `/api/orders/${o.id}/pay?lang=ru`],
    ]) {
      const stranger = assertProblem(await s.request(method, path, { token: other }), 404);
      const unknown = assertProblem(
        await s.request(method, path.replace(String(o.id), '999999'), { token }),
        404,
      );
      // The stranger learns no more than for an order that does not exist.
      assert.equal(stranger.detail, unknown.detail);
    }
    assertProblem(await s.request('GET', '/api/orders/abc', { token }), 400);
  });

  it('gives the stock back when the store cancels an order, and never reopens it', async () => {
    const o = (await post(orderBody())).json;
    await s.app.store.setOrderStatus(o.id, 'cancelled');
    assert.equal(await stockOf(1), 10);
    await assert.rejects(s.app.store.setOrderStatus(o.id, 'new'));
    assert.equal(await stockOf(1), 10);
  });
});

describe('QR payment', () => {
  const formOf = (html: string, action: 'confirm' | 'decline') => {
    const m = new RegExp(`<form method="post" action="([^"]*${action})">(.*?)</form>`).exec(html);
    assert.ok(m, `no ${action} form`);
    const fields = Object.fromEntries(
      [...m[2].matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((x) => [
        x[1],
        x[2],
      ]),
    );
    return { action: m[1], fields };
  };
  const startPayment = async (id: number, lang: 'ru' | 'ky') => {
    const answer = await s.request('POST', `/api/orders/${id}/pay?lang=${lang}`, { token });
    assert.equal(answer.status, 200, answer.text);
    return answer.json.paymentUrl as string;
  };
  const submit = async (url: string, action: 'confirm' | 'decline') => {
    const page = await (await fetch(url)).text();
    const form = formOf(page, action);
    return fetch(new URL(form.action, url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form.fields).toString(),
    });
  };
  const paymentStatus = async (id: number) =>
    (await s.request('GET', `/api/orders/${id}`, { token })).json.paymentStatus;

  it('answers a link to the server’s own bank page, in the language asked', async () => {
    const o = (await post(orderBody({ paymentType: 'qr' }))).json;
    const url = await startPayment(o.id, 'ky');
    assert.ok(url.startsWith(`${s.base}/bank/`), url);
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    const html = await res.text();
    assert.match(html, /<html lang="ky">/);
    assert.match(html, /name="viewport"/);
    assert.match(html, /Төлөө/);
    assert.match(html, /1\u00a0100\u00a0сом/);
    const ru = await (await fetch(await startPayment(o.id, 'ru'))).text();
    assert.match(ru, /<html lang="ru">/);
    assert.match(ru, /Оплатить/);
  });

  it('marks the order paid when the payer confirms', async () => {
    const o = (await post(orderBody({ paymentType: 'qr' }))).json;
    const res = await submit(await startPayment(o.id, 'ru'), 'confirm');
    assert.equal(res.status, 200);
    assert.match(await res.text(), /Оплата прошла/);
    assert.equal(await paymentStatus(o.id), 'paid');
    // Paid once: no new payment starts, and the order list agrees.
    assertProblem(await s.request('POST', `/api/orders/${o.id}/pay?lang=ru`, { token }), 409);
    const list = await s.request('GET', '/api/orders', { token });
    assert.equal(list.json[0].paymentStatus, 'paid');
  });

  it('leaves the order unpaid when the payer declines, and lets them pay again', async () => {
    const o = (await post(orderBody({ paymentType: 'qr' }))).json;
    const url = await startPayment(o.id, 'ky');
    const res = await submit(url, 'decline');
    assert.equal(res.status, 200);
    assert.match(await res.text(), /Төлөм жокко чыгарылды/);
    assert.notEqual(await paymentStatus(o.id), 'paid');
    // The used link is dead; a new one works.
    assert.equal((await fetch(url)).status, 404);
    await submit(await startPayment(o.id, 'ru'), 'confirm');
    assert.equal(await paymentStatus(o.id), 'paid');
  });

  it('leads back to the order’s page in the web app, on the public origin when one is set', async () => {
    const storeLinks = (html: string) =>
      [
        ...html.matchAll(/<a class="btn store" href="([^"]*)" aria-label="([^"]*)">([^<]*)<\/a>/g),
      ].map((m) => ({ href: m[1], label: m[2], text: m[3] }));
    const o = (await post(orderBody({ paymentType: 'qr' }))).json;
    // The demo has no public origin: the link stays on the page's own, whatever Host was sent.
    const url = await startPayment(o.id, 'ky');
    assert.deepEqual(storeLinks(await (await fetch(url)).text()), [
      {
        href: `/orders/${o.id}`,
        label: `Дүкөнгө, №${o.id} буйрутмага кайтуу`,
        text: 'Дүкөнгө кайтуу',
      },
    ]);
    const declined = await (await submit(await startPayment(o.id, 'ru'), 'decline')).text();
    assert.deepEqual(storeLinks(declined), [
      {
        href: `/orders/${o.id}`,
        label: `Вернуться в магазин, к заказу №${o.id}`,
        text: 'Вернуться в магазин',
      },
    ]);

    await s.close();
    s = await startServer({ publicUrl: 'https://shop.example/' });
    token = await s.signIn('+996700000001');
    const qr = (await post(orderBody({ paymentType: 'qr' }))).json;
    const onSite = new URL(new URL(await startPayment(qr.id, 'ru')).search, `${s.base}/bank/pay`);
    assert.deepEqual(
      storeLinks(await (await fetch(onSite)).text()).map((l) => l.href),
      [`https://shop.example/orders/${qr.id}`],
    );
    const paid = await (await submit(onSite.toString(), 'confirm')).text();
    assert.match(paid, /Оплата прошла/);
    assert.deepEqual(
      storeLinks(paid).map((l) => l.href),
      [`https://shop.example/orders/${qr.id}`],
    );
  });

  it('refuses a payment link for a cash order and for a cancelled one', async () => {
    const cash = (await post(orderBody())).json;
    assertProblem(await s.request('POST', `/api/orders/${cash.id}/pay?lang=ky`, { token }), 409);
    const qr = (await post(orderBody({ paymentType: 'qr' }))).json;
    const url = await startPayment(qr.id, 'ru');
    await s.app.store.setOrderStatus(qr.id, 'cancelled');
    assertProblem(await s.request('POST', `/api/orders/${qr.id}/pay?lang=ru`, { token }), 409);
    // An open link of a since-cancelled order takes no money.
    const page = await (await fetch(url)).text();
    assert.doesNotMatch(page, /<form/);
    assert.notEqual(await paymentStatus(qr.id), 'paid');
  });

  it('does not accept a made-up session', async () => {
    const res = await fetch(`${s.base}/bank/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `session=${'A'.repeat(32)}&lang=ru`,
    });
    assert.equal(res.status, 404);
  });
});

describe('the store operator’s route', () => {
  const ADMIN = 'operator-secret-of-at-least-32-characters';
  const move = (id: number, body: unknown, key?: string) =>
    s.request('POST', `/api/admin/orders/${id}`, {
      body,
      headers: key === undefined ? {} : { 'x-admin-token': key },
    });

  it('exists only when an operator key is set', async () => {
    const o = (await post(orderBody())).json;
    assertProblem(await move(o.id, { status: 'confirmed' }, ADMIN), 404);
  });

  it('moves an order on for the right key only', async () => {
    await s.close();
    s = await startServer({ adminToken: ADMIN });
    token = await s.signIn('+996700000001');
    const o = (await post(orderBody({ paymentType: 'qr' }))).json;
    assertProblem(await move(o.id, { status: 'confirmed' }), 403);
    assertProblem(await move(o.id, { status: 'confirmed' }, 'guess'), 403);
    assertProblem(await move(o.id, { status: 'shipped' }, ADMIN), 422);
    assertProblem(await move(999_999, { status: 'confirmed' }, ADMIN), 404);
    const moved = await move(o.id, { status: 'delivering', paymentStatus: 'paid' }, ADMIN);
    assert.equal(moved.status, 200);
    const seen = (await s.request('GET', `/api/orders/${o.id}`, { token })).json;
    assert.deepEqual([seen.status, seen.paymentStatus], ['delivering', 'paid']);
    assert.equal((await move(o.id, { status: 'cancelled' }, ADMIN)).status, 200);
    assertProblem(await move(o.id, { status: 'new' }, ADMIN), 409);
  });
});
