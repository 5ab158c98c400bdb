import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { addOperator } from '../src/admin/operators';
import type { OrderStatus } from '../src/app';
import type { MOVES } from '../src/order_moves';
import { orderBody, startServer, type TestServer } from './helpers';

// The operator console as a browser uses it: cookies, forms with their CSRF token, redirects.

let s: TestServer;
let shopper: string;
beforeEach(async () => {
  s = await startServer();
  await addOperator(s.app.store.db, 'aibek', 'aibek-password', s.clock.now());
  await addOperator(s.app.store.db, 'nurzhan', 'nurzhan-password', s.clock.now());
  shopper = await s.signIn('+996700000001');
});
afterEach(() => s.close());

type Page = { status: number; html: string; location: string | null; headers: Headers };

/** One browser: its cookies, and the CSRF token of the last page it was shown. */
class Operator {
  private cookies = new Map<string, string>();
  csrf = '';

  async go(
    method: string,
    path: string,
    form?: Record<string, string>,
    extra: Record<string, string> = {},
  ): Promise<Page> {
    const headers: Record<string, string> = { accept: 'text/html', ...extra };
    if (this.cookies.size > 0) {
      headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    }
    let body: string | undefined;
    if (form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(form).toString();
    }
    const res = await fetch(s.base + path, { method, headers, body, redirect: 'manual' });
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const [k, v] = pair.split('=');
      if (/Expires=Thu, 01 Jan 1970/.test(c)) this.cookies.delete(k);
      else this.cookies.set(k, v);
    }
    const html = await res.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(html);
    if (token) this.csrf = token[1];
    if (method === 'GET') this.seen = /name="seen" value="(\w+)"/.exec(html)?.[1] ?? '';
    return {
      status: res.status,
      html,
      location: res.headers.get('location'),
      headers: res.headers,
    };
  }

  /** The status the page last shown had its buttons for. */
  seen = '';

  /** Posts a form of the page last shown, with its token (and the status it showed). */
  post(path: string, form: Record<string, string> = {}): Promise<Page> {
    return this.go('POST', path, {
      _csrf: this.csrf,
      ...(this.seen ? { seen: this.seen } : {}),
      ...form,
    });
  }

  async signIn(name: string, password: string): Promise<Page> {
    await this.go('GET', '/admin/login');
    return this.post('/admin/login', { name, password });
  }
}

async function signedIn(name = 'aibek'): Promise<Operator> {
  const op = new Operator();
  const res = await op.signIn(name, `${name}-password`);
  assert.equal(res.status, 303, res.html);
  assert.equal(res.location, '/admin/orders');
  return op;
}

async function placeOrder(patch: Record<string, unknown> = {}): Promise<number> {
  const res = await s.request('POST', '/api/orders', {
    token: shopper,
    body: orderBody({
      comment: 'Позвоните за час',
      items: [{ productId: 1, quantity: 2 }],
      ...patch,
    }),
  });
  assert.equal(res.status, 201, res.text);
  return res.json.id;
}

const shopperSees = async (id: number) =>
  (await s.request('GET', `/api/orders/${id}`, { token: shopper })).json;
const stockOf = async (id: number): Promise<number> =>
  (await s.request('GET', `/api/products/${id}`)).json.quantity;

describe('signing in', () => {
  it('lets an operator in with the right password only, behind a strict cookie', async () => {
    const wrong = await new Operator().signIn('aibek', 'not-the-password');
    assert.equal(wrong.status, 401);
    assert.match(wrong.html, /Неверное имя или пароль/);
    const unknown = await new Operator().signIn('nobody', 'whatever-password');
    assert.equal(unknown.status, 401);

    const op = new Operator();
    await op.go('GET', '/admin/login');
    const res = await op.post('/admin/login', { name: 'aibek', password: 'aibek-password' });
    assert.equal(res.status, 303);
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('merok_operator=')) ?? '';
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/admin/);
    const board = await op.go('GET', '/admin/orders');
    assert.equal(board.status, 200);
    assert.equal(board.headers.get('cache-control'), 'no-store');
    assert.match(board.headers.get('content-security-policy') ?? '', /script-src 'self'/);
    assert.match(board.html, /aibek/);
  });

  it('opens nothing to a customer token, and nothing without a session', async () => {
    for (const path of ['/admin/orders', '/admin/orders/1001', '/admin/products']) {
      const res = await new Operator().go('GET', path, undefined, {
        authorization: `Bearer ${shopper}`,
      });
      assert.equal(res.status, 303, path);
      assert.equal(res.location, '/admin/login');
    }
    const rows = await new Operator().go('GET', '/admin/orders/rows');
    assert.equal(rows.status, 401);
  });

  it('ends a session left unused past its time', async () => {
    const op = await signedIn();
    s.clock.advance(8 * 3600_000 + 1000);
    const res = await op.go('GET', '/admin/orders');
    assert.equal(res.status, 303);
    assert.equal(res.location, '/admin/login?expired=1');
    assert.match((await op.go('GET', res.location as string)).html, /Сеанс завершён/);
  });

  it('refuses a form without its CSRF token, and changes nothing', async () => {
    const id = await placeOrder();
    const op = await signedIn();
    await op.go('GET', `/admin/orders/${id}`);
    const forged = await op.go('POST', `/admin/orders/${id}/move`, { move: 'confirm' });
    assert.equal(forged.status, 403);
    const wrongToken = await op.go('POST', `/admin/orders/${id}/move`, {
      move: 'confirm',
      _csrf: 'x'.repeat(52),
    });
    assert.equal(wrongToken.status, 403);
    assert.equal((await shopperSees(id)).status, 'new');
  });

  it('limits sign-in tries per name, whoever tries', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++)
      statuses.push((await new Operator().signIn('aibek', `guess-${i}-password`)).status);
    assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
    // The real operator, too, waits: the name is what the guesser targets.
    assert.equal((await new Operator().signIn('aibek', 'aibek-password')).status, 429);
    assert.equal((await new Operator().signIn('nurzhan', 'nurzhan-password')).status, 303);
    s.clock.advance(15 * 60_000);
    assert.equal((await new Operator().signIn('aibek', 'aibek-password')).status, 303);
  });
});

describe('moving an order on', () => {
  const STATUSES: OrderStatus[] = ['new', 'confirmed', 'delivering', 'completed', 'cancelled'];
  const MOVE_OF: Record<string, keyof typeof MOVES> = {
    confirmed: 'confirm',
    delivering: 'deliver',
    completed: 'complete',
    cancelled: 'cancel',
  };
  const ALLOWED = new Set([
    'new→confirmed',
    'confirmed→delivering',
    'delivering→completed',
    'new→cancelled',
    'confirmed→cancelled',
    'delivering→cancelled',
  ]);

  it('allows exactly the moves that make sense, from each status to each', async () => {
    const op = await signedIn();
    const seen: string[] = [];
    for (const from of STATUSES) {
      for (const to of Object.keys(MOVE_OF)) {
        const id = await placeOrder({ items: [{ productId: 4, quantity: 1 }] });
        if (from !== 'new') await s.app.store.setOrderStatus(id, from);
        await op.go('GET', `/admin/orders/${id}`);
        const res = await op.post(`/admin/orders/${id}/move`, {
          move: MOVE_OF[to],
          reason: 'нет в наличии',
        });
        const allowed = ALLOWED.has(`${from}→${to}`);
        assert.equal(res.status, allowed ? 303 : 409, `${from} → ${to}: ${res.html.slice(0, 200)}`);
        assert.equal((await shopperSees(id)).status, allowed ? to : from, `${from} → ${to}`);
        if (!allowed) assert.match(res.html, /role="alert">Это действие сейчас недоступно/);
        seen.push(`${from}→${to}:${res.status}`);
      }
    }
    assert.equal(seen.length, 20);
  });

  it('offers only the buttons of the allowed moves', async () => {
    const id = await placeOrder({ paymentType: 'qr' });
    const op = await signedIn();
    const html = (await op.go('GET', `/admin/orders/${id}`)).html;
    const offered = [...html.matchAll(/name="move" value="(\w+)"/g)].map((m) => m[1]);
    assert.deepEqual(offered, ['confirm', 'cancel']); // a QR order is paid through the bank only
  });

  it('marks a cash order paid once; never a QR or a cancelled one', async () => {
    const cash = await placeOrder();
    const qr = await placeOrder({ paymentType: 'qr' });
    const cancelled = await placeOrder();
    await s.app.store.setOrderStatus(cancelled, 'cancelled');
    const op = await signedIn();
    const pay = async (id: number) => {
      await op.go('GET', `/admin/orders/${id}`);
      return (await op.post(`/admin/orders/${id}/move`, { move: 'markPaid' })).status;
    };
    assert.deepEqual(
      [await pay(cash), await pay(cash), await pay(qr), await pay(cancelled)],
      [303, 409, 409, 409],
    );
    assert.equal((await shopperSees(cash)).paymentStatus, 'paid');
    assert.notEqual((await shopperSees(qr)).paymentStatus, 'paid');
  });

  it('walks confirm → deliver → complete, the shopper sees each, the history tells who and when', async () => {
    const id = await placeOrder();
    const op = await signedIn();
    for (const [move, status] of [
      ['confirm', 'confirmed'],
      ['deliver', 'delivering'],
      ['complete', 'completed'],
    ]) {
      await op.go('GET', `/admin/orders/${id}`);
      const res = await op.post(`/admin/orders/${id}/move`, { move });
      assert.equal(res.location, `/admin/orders/${id}?done=1`);
      assert.equal((await shopperSees(id)).status, status);
      s.clock.advance(60_000);
    }
    const page = (await op.go('GET', `/admin/orders/${id}`)).html;
    assert.match(page, /href="tel:\+996700000001"/);
    assert.match(page, /Позвоните за час/);
    const history = [
      ...page.matchAll(/<tr>\s*<td>([^<]+)<\/td>\s*<td>([^<]+)<\/td>\s*<td>([^<]+)<\/td>/g),
    ].map((m) => [m[1], m[2], m[3].trim()]);
    assert.deepEqual(history, [
      ['01.05.2025 12:00', 'покупатель, в приложении', 'Статус: — → Новый'],
      ['01.05.2025 12:00', 'aibek', 'Статус: Новый → Подтверждён'],
      ['01.05.2025 12:01', 'aibek', 'Статус: Подтверждён → Передан курьеру'],
      ['01.05.2025 12:02', 'aibek', 'Статус: Передан курьеру → Выполнен'],
    ]);
    // Done, but the cash is still to be taken: that is the one move left.
    assert.deepEqual(
      [...page.matchAll(/name="move" value="(\w+)"/g)].map((m) => m[1]),
      ['markPaid'],
    );
  });

  it('cancels with a reason only, and puts the stock back once', async () => {
    const id = await placeOrder();
    assert.equal(await stockOf(1), 8);
    const op = await signedIn();
    await op.go('GET', `/admin/orders/${id}`);
    assert.equal(
      (await op.post(`/admin/orders/${id}/move`, { move: 'cancel', reason: ' ' })).status,
      422,
    );
    assert.equal(
      (
        await op.post(`/admin/orders/${id}/move`, {
          move: 'cancel',
          reason: 'Покупатель передумал',
        })
      ).status,
      303,
    );
    assert.equal(await stockOf(1), 10);
    await op.go('GET', `/admin/orders/${id}`);
    assert.equal(
      (await op.post(`/admin/orders/${id}/move`, { move: 'cancel', reason: 'ещё раз' })).status,
      409,
    );
    assert.equal(await stockOf(1), 10);
    assert.match((await op.go('GET', `/admin/orders/${id}`)).html, /причина: Покупатель передумал/);
  });

  it('lets one of two operators pressing at once win; the other is told why', async () => {
    for (let round = 0; round < 5; round++) {
      const id = await placeOrder();
      // Either move may win each round, so the stock is checked against this round's own start.
      const placed = await stockOf(1);
      const a = await signedIn('aibek');
      const b = await signedIn('nurzhan');
      await a.go('GET', `/admin/orders/${id}`);
      await b.go('GET', `/admin/orders/${id}`);
      const [ra, rb] = await Promise.all([
        a.post(`/admin/orders/${id}/move`, { move: 'confirm' }),
        b.post(`/admin/orders/${id}/move`, { move: 'cancel', reason: 'нет товара' }),
      ]);
      assert.deepEqual([ra.status, rb.status].sort(), [303, 409]);
      const loser = ra.status === 409 ? ra : rb;
      const winner = ra.status === 409 ? 'nurzhan' : 'aibek';
      assert.match(loser.html, new RegExp(`изменил: ${winner}`));
      const final = await shopperSees(id);
      const history = await s.app.store.db
        .selectFrom('audit_log')
        .selectAll()
        .where('order_id', '=', id)
        .where('field', '=', 'status')
        .where('actor', 'not like', 'app:%')
        .execute();
      assert.equal(history.length, 1);
      assert.equal(final.status, history[0].to_value);
      assert.equal(await stockOf(1), final.status === 'cancelled' ? placed + 2 : placed);
    }
  });
});

describe('the history beyond the operators', () => {
  it('tells of the bank’s payment and of the store’s own cancel of an unpaid QR order', async () => {
    const paid = await placeOrder({ paymentType: 'qr' });
    const unpaid = await placeOrder({ paymentType: 'qr' });
    const link = await s.request('POST', `/api/orders/${paid}/pay?lang=ru`, { token: shopper });
    const session = new URL(link.json.paymentUrl).searchParams.get('session') as string;
    await fetch(`${s.base}/bank/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `session=${session}&lang=ru`,
    });
    s.clock.advance(61 * 60_000);
    await s.app.store.sweep();
    const op = await signedIn();
    assert.match(
      (await op.go('GET', `/admin/orders/${paid}`)).html,
      /<td>банк<\/td>\s*<td>Оплата: Ждёт оплаты → Оплачен/,
    );
    assert.match(
      (await op.go('GET', `/admin/orders/${unpaid}`)).html,
      /<td>магазин, автоматически<\/td>\s*<td>Статус: Новый → Отменён \(причина: не оплачен вовремя\)/,
    );
  });
});

describe('the board', () => {
  it('lists the newest first, counts the new ones, filters and finds by number or phone', async () => {
    const a = await placeOrder();
    s.clock.advance(60_000);
    const b = await placeOrder({ deliveryType: 'pickup', address: null, pickupPointId: 2 });
    s.clock.advance(60_000);
    const c = await placeOrder();
    await s.app.store.setOrderStatus(c, 'confirmed');
    const op = await signedIn();
    const ids = (html: string) => [...html.matchAll(/id="order-(\d+)"/g)].map((m) => Number(m[1]));
    const board = await op.go('GET', '/admin/orders');
    assert.deepEqual(ids(board.html), [c, b, a]);
    assert.match(board.html, /Новых: 2/);
    assert.deepEqual(ids((await op.go('GET', '/admin/orders?status=new')).html), [b, a]);
    assert.deepEqual(ids((await op.go('GET', '/admin/orders?receiving=2')).html), [b]);
    assert.deepEqual(ids((await op.go('GET', '/admin/orders?receiving=delivery')).html), [c, a]);
    assert.deepEqual(ids((await op.go('GET', `/admin/orders?q=${b}`)).html), [b]);
    assert.deepEqual(ids((await op.go('GET', '/admin/orders?q=700000001')).html), [c, b, a]);
    assert.deepEqual(ids((await op.go('GET', '/admin/orders?q=555')).html), []);
  });

  it('answers the rows again only when they changed', async () => {
    const op = await signedIn();
    const first = await op.go('GET', '/admin/orders/rows');
    const etag = first.headers.get('etag') as string;
    assert.equal(
      (await op.go('GET', '/admin/orders/rows', undefined, { 'if-none-match': etag })).status,
      304,
    );
    const id = await placeOrder();
    const next = await op.go('GET', '/admin/orders/rows', undefined, { 'if-none-match': etag });
    assert.equal(next.status, 200);
    assert.match(next.html, new RegExp(`id="order-${id}"`));
    assert.equal(decodeURIComponent(next.headers.get('x-new-count') ?? ''), 'Новых: 1');
  });
});

describe('stock and prices', () => {
  it('changes what the catalogue answers at once, and keeps the change in the history', async () => {
    const op = await signedIn();
    assert.match(
      (await op.go('GET', '/admin/products?q=витамин')).html,
      /href="\/admin\/products\/1"/,
    );
    await op.go('GET', '/admin/products/1');
    const saved = await op.post('/admin/products/1', {
      stock: '42',
      price: '350',
      oldPrice: '500',
      saleEndsAt: '2025-05-20',
    });
    assert.equal(saved.status, 303, saved.html);
    const p = (await s.request('GET', '/api/products/1')).json;
    assert.deepEqual(
      [p.quantity, p.price, p.oldPrice, p.saleEndsAt],
      [42, 350, 500, '2025-05-21T00:00:00+06:00'],
    );
    const page = (await op.go('GET', '/admin/products/1')).html;
    assert.match(page, /value="2025-05-20"/);
    assert.match(page, /Остаток: 10 → 42/);
    assert.match(page, /Цена: 300 → 350/);
  });

  it('refuses invalid values, naming each field, and saves nothing', async () => {
    const op = await signedIn();
    const cases: [Record<string, string>, string[]][] = [
      [{ stock: '-1', price: '300', oldPrice: '', saleEndsAt: '' }, ['stock']],
      [{ stock: '5', price: '0', oldPrice: '', saleEndsAt: '' }, ['price']],
      [{ stock: '5', price: '300', oldPrice: '200', saleEndsAt: '' }, ['oldPrice']],
      [{ stock: '5', price: '300', oldPrice: '', saleEndsAt: '2025-05-20' }, ['saleEndsAt']],
      [
        { stock: 'x', price: '1.5', oldPrice: 'abc', saleEndsAt: '2025-02-30' },
        ['stock', 'price', 'oldPrice', 'saleEndsAt'],
      ],
    ];
    for (const [form, fields] of cases) {
      await op.go('GET', '/admin/products/1');
      const res = await op.post('/admin/products/1', form);
      assert.equal(res.status, 422, JSON.stringify(form));
      const invalid = [...res.html.matchAll(/name="(\w+)"[^>]*aria-invalid="true"/g)].map(
        (m) => m[1],
      );
      assert.deepEqual(invalid, fields, JSON.stringify(form));
    }
    const p = (await s.request('GET', '/api/products/1')).json;
    assert.deepEqual([p.quantity, p.price, p.oldPrice], [10, 300, 400]);
  });
});
