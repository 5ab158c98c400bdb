import assert from 'node:assert/strict';
import { randomInt, randomUUID } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import {
  type Answer,
  call,
  rssBytes,
  type ServerProcess,
  signIn,
  startServer,
  tempDataDir,
} from './process_helpers';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const MB = 1024 * 1024;

type Order = { id: number; status: string; paymentStatus: string; items: unknown[] };

const stockOf = async (server: ServerProcess, id: number): Promise<number> => {
  const res = await call(`${server.base}/api/products/${id}`, 'GET');
  assert.equal(res.status, 200, res.text);
  return res.json().quantity as number;
};

const ordersOf = async (server: ServerProcess, token: string): Promise<Order[]> => {
  const res = await call(`${server.base}/api/orders`, 'GET', { token });
  assert.equal(res.status, 200, res.text);
  return res.json();
};

/** Picks two seeded products with stock enough for the orders below. */
async function twoProducts(server: ServerProcess): Promise<[number, number]> {
  const res = await call(`${server.base}/api/products?sort=popular&pageSize=50`, 'GET');
  const ids = (res.json().items as { id: number; quantity: number }[])
    .filter((p) => p.quantity >= 10)
    .map((p) => p.id);
  assert.ok(ids.length >= 2, res.text);
  return [ids[0], ids[1]];
}

describe('data across restarts of the process', { timeout: 90_000 }, () => {
  const dirs: { remove(): void }[] = [];
  const running: ServerProcess[] = [];
  const start = async (env: Record<string, string>) => {
    const s = await startServer(env);
    running.push(s);
    return s;
  };
  after(async () => {
    for (const s of running) await s.stop('SIGKILL');
    for (const d of dirs) d.remove();
  });

  it('keeps accounts, orders, stock and a payment session over SIGTERM and a new process', async () => {
    const data = tempDataDir();
    dirs.push(data);
    const first = await start({ DATA_DIR: data.dir });
    const [a, b] = await twoProducts(first);
    const stockA = await stockOf(first, a);
    const stockB = await stockOf(first, b);

    const tokenCash = await signIn(first, '+996700100201');
    const tokenQr = await signIn(first, '+996700100202');
    const cashBody = {
      clientRequestId: randomUUID(),
      customerName: 'Айгуль',
      deliveryType: 'pickup',
      pickupPointId: 1,
      paymentType: 'cash',
      items: [{ productId: a, quantity: 2 }],
    };
    const qrBody = {
      clientRequestId: randomUUID(),
      customerName: 'Бакыт',
      deliveryType: 'delivery',
      address: 'Бишкек, ул. Киевская, 10',
      paymentType: 'qr',
      items: [
        { productId: b, quantity: 3 },
        { productId: a, quantity: 1 },
      ],
    };
    const cash = await call(`${first.base}/api/orders`, 'POST', {
      token: tokenCash,
      body: cashBody,
    });
    assert.equal(cash.status, 201, cash.text);
    const qr = await call(`${first.base}/api/orders`, 'POST', { token: tokenQr, body: qrBody });
    assert.equal(qr.status, 201, qr.text);
    const cashId = cash.json().id as number;
    const qrId = qr.json().id as number;
    const pay = await call(`${first.base}/api/orders/${qrId}/pay`, 'POST', { token: tokenQr });
    assert.equal(pay.status, 200, pay.text);
    const paymentUrl = new URL(pay.json().paymentUrl as string);
    const session = paymentUrl.searchParams.get('session') ?? '';
    assert.match(session, /^[A-Za-z0-9_-]{32}$/);
    const meBefore = (await call(`${first.base}/api/me`, 'GET', { token: tokenQr })).json();

    // An order still being sent when the stop comes is finished and kept: the close waits for it.
    const late = Buffer.from(
      JSON.stringify({
        ...cashBody,
        clientRequestId: randomUUID(),
        items: [{ productId: b, quantity: 1 }],
      }),
    );
    const socket = net.connect({ host: '127.0.0.1', port: first.port });
    await once(socket, 'connect');
    let lateAnswer = '';
    socket.setEncoding('utf8').on('data', (d: string) => {
      lateAnswer += d;
    });
    socket.write(
      `POST /api/orders HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${tokenCash}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${late.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(late.subarray(0, 10));
    await sleep(200);
    const stopped = first.stop('SIGTERM');
    await sleep(300);
    socket.end(late.subarray(10));
    await once(socket, 'close');
    assert.match(lateAnswer, /^HTTP\/1\.1 201 /, lateAnswer);
    const lateId = JSON.parse(lateAnswer.slice(lateAnswer.indexOf('\r\n\r\n') + 4)).id as number;
    assert.deepEqual(await stopped, { code: 0, signal: null });

    // The same port, so that the payment link the shopper holds works as it was given.
    const second = await start({ DATA_DIR: data.dir, PORT: String(first.port) });
    assert.equal(second.base, first.base);

    for (const [token, phone] of [
      [tokenCash, '+996700100201'],
      [tokenQr, '+996700100202'],
    ] as const) {
      const me = await call(`${second.base}/api/me`, 'GET', { token });
      assert.equal(me.status, 200, `token of ${phone} after the restart: ${me.text}`);
      assert.equal(me.json().phone, phone);
    }
    assert.deepEqual(
      (await call(`${second.base}/api/me`, 'GET', { token: tokenQr })).json(),
      meBefore,
    );

    const cashOrders = await ordersOf(second, tokenCash);
    assert.deepEqual(
      cashOrders.map((o) => [o.id, o.status, o.paymentStatus, o.items.length]),
      [
        [lateId, 'new', 'unpaid', 1],
        [cashId, 'new', 'unpaid', 1],
      ],
    );
    assert.deepEqual(cashOrders[1], cash.json());
    const qrOrders = await ordersOf(second, tokenQr);
    assert.deepEqual(
      qrOrders.map((o) => [o.id, o.status, o.paymentStatus, o.items.length]),
      [[qrId, 'new', 'pending', 2]],
    );
    assert.equal(await stockOf(second, a), stockA - 3, 'stock taken before the restart');
    assert.equal(await stockOf(second, b), stockB - 4);

    // A retry the app sends after the restart, its first answer lost: the same order, no stock.
    const again = await call(`${second.base}/api/orders`, 'POST', {
      token: tokenCash,
      body: cashBody,
    });
    assert.equal(again.status, 200, again.text);
    assert.equal(again.json().id, cashId);
    assert.equal(await stockOf(second, a), stockA - 3, 'a retried order takes no stock');
    assert.equal((await ordersOf(second, tokenCash)).length, 2);

    const page = await call(paymentUrl.toString(), 'GET');
    assert.equal(page.status, 200, page.text);
    assert.match(page.text, new RegExp(`№${qrId}<`));
    assert.match(page.text, /action="\/bank\/pay\/confirm"/);
    const paid = await call(`${second.base}/bank/pay/confirm`, 'POST', {
      form: { session, lang: 'ru' },
    });
    assert.equal(paid.status, 200, paid.text);
    assert.match(paid.text, /Оплата прошла/);
    const order = await call(`${second.base}/api/orders/${qrId}`, 'GET', { token: tokenQr });
    assert.equal(order.json().paymentStatus, 'paid');

    assert.deepEqual(await second.stop('SIGTERM'), { code: 0, signal: null });
  });

  it('keeps every order it answered 201 for when the process is killed outright', async () => {
    const data = tempDataDir();
    dirs.push(data);
    const first = await start({ DATA_DIR: data.dir });
    const [a, b] = await twoProducts(first);
    const stockA = await stockOf(first, a);
    const stockB = await stockOf(first, b);
    const token = await signIn(first, '+996700100203');

    const qrBody = {
      clientRequestId: randomUUID(),
      customerName: 'Нурлан',
      deliveryType: 'pickup',
      pickupPointId: 1,
      paymentType: 'qr',
      items: [{ productId: b, quantity: 2 }],
    };
    const qr = await call(`${first.base}/api/orders`, 'POST', { token, body: qrBody });
    assert.equal(qr.status, 201, qr.text);
    const pay = await call(`${first.base}/api/orders/${qr.json().id}/pay`, 'POST', { token });
    const session = new URL(pay.json().paymentUrl as string).searchParams.get('session') ?? '';
    const paid = await call(`${first.base}/bank/pay/confirm`, 'POST', { form: { session } });
    assert.equal(paid.status, 200, paid.text);

    const cashBody = {
      clientRequestId: randomUUID(),
      customerName: 'Нурлан',
      deliveryType: 'pickup',
      pickupPointId: 1,
      paymentType: 'cash',
      items: [{ productId: a, quantity: 4 }],
    };
    const cash = await call(`${first.base}/api/orders`, 'POST', { token, body: cashBody });
    assert.equal(cash.status, 201, cash.text);
    // No graceful close: whatever was not on disk when the 201 went out is lost.
    assert.deepEqual(await first.stop('SIGKILL'), { code: null, signal: 'SIGKILL' });

    const second = await start({ DATA_DIR: data.dir });
    assert.equal((await call(`${second.base}/api/me`, 'GET', { token })).status, 200);
    const orders = await ordersOf(second, token);
    assert.deepEqual(
      orders.map((o) => [o.id, o.paymentStatus]),
      [
        [cash.json().id, 'unpaid'],
        [qr.json().id, 'paid'],
      ],
    );
    assert.equal(await stockOf(second, a), stockA - 4);
    assert.equal(await stockOf(second, b), stockB - 2);
    const again = await call(`${second.base}/api/orders`, 'POST', { token, body: cashBody });
    assert.equal(again.status, 200, again.text);
    assert.equal(again.json().id, cash.json().id);
    assert.equal(await stockOf(second, a), stockA - 4);
    await second.stop('SIGTERM');
  });
});

// The request's time is well past the headers' cut, so that each limit is seen to act on its own:
// a slow header cut only by the request's time-out comes too late for the headers' bound.
const REQUEST_TIMEOUT_MS = 3000;
const HEADERS_TIMEOUT_MS = 1000;
/** The server looks for overdue requests once a second (its default): a cut may wait that long. */
const CHECK_EVERY_MS = 1000;
/** What a cut may come later than that, on a loaded machine. */
const LATE_MS = 700;
const SLOW_BODIES = 200;
const SLOW_HEADERS = 40;
const TRICKLE_MS = 500;
/** How long the slow clients are watched: every one must be cut well within it. */
const WATCH_MS = REQUEST_TIMEOUT_MS + CHECK_EVERY_MS + 2500;

type Slow = {
  kind: 'body' | 'headers';
  openedAt: number;
  closedAt: number | null;
  answer: string;
  /** Stops sending and drops the connection. */
  drop(): void;
};

/** A raw client that sends its request a byte at a time and never finishes it. */
function slowClient(port: number, kind: Slow['kind']): Promise<Slow> {
  return new Promise((ready, fail) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let timer: NodeJS.Timeout | undefined;
    const entry: Slow = {
      kind,
      openedAt: 0,
      closedAt: null,
      answer: '',
      drop: () => {
        clearInterval(timer);
        socket.destroy();
      },
    };
    const head =
      kind === 'body'
        ? `POST /api/orders HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Authorization: Bearer ${'x'.repeat(43)}\r\nContent-Length: 1000\r\n\r\n{`
        : `GET /api/products HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ${'y'.repeat(200)}`;
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      entry.answer += d;
    });
    socket.on('close', () => {
      clearInterval(timer);
      entry.closedAt = Date.now();
    });
    socket.once('error', fail);
    socket.once('connect', () => {
      // Writes after the server's cut fail; the close already tells what the test needs.
      socket.removeListener('error', fail);
      socket.on('error', () => {});
      entry.openedAt = Date.now();
      let sent = 0;
      if (kind === 'body') socket.write(head);
      timer = setInterval(() => {
        // Headers go one byte at a time; a body gets one byte per tick, never its 1000.
        if (socket.writable) socket.write(kind === 'body' ? ' ' : head[sent++ % head.length]);
      }, TRICKLE_MS);
      ready(entry);
    });
  });
}

describe('clients that send slowly', { timeout: 60_000 }, () => {
  let data: { dir: string; remove(): void } | undefined;
  let running: ServerProcess | undefined;
  let slow: Slow[] = [];
  const latencies: number[] = [];
  const statuses: number[] = [];
  let watchedMs = 0;

  before(async () => {
    data = tempDataDir();
    const server = await startServer({
      DATA_DIR: data.dir,
      REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
      HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
      LOG_REQUESTS: '0',
    });
    running = server;
    slow = await Promise.all([
      ...Array.from({ length: SLOW_BODIES }, () => slowClient(server.port, 'body')),
      ...Array.from({ length: SLOW_HEADERS }, () => slowClient(server.port, 'headers')),
    ]);
    const since = Date.now();
    const deadline = since + WATCH_MS;
    while (Date.now() < deadline && slow.some((s) => s.closedAt === null)) {
      const t0 = performance.now();
      const res = await call(`${server.base}/api/products?pageSize=20`, 'GET', { timeoutMs: 5000 });
      latencies.push(performance.now() - t0);
      statuses.push(res.status);
      await sleep(200);
    }
    watchedMs = Date.now() - since;
    for (const s of slow) s.drop();
  });

  after(async () => {
    await running?.stop('SIGTERM');
    data?.remove();
  });

  it('cuts every one of them soon after its time-out, and not before', () => {
    const held = slow.filter((s) => s.closedAt === null);
    const cutAfter = (kind: Slow['kind']) =>
      slow
        .filter((s) => s.kind === kind && s.closedAt !== null)
        .map((s) => (s.closedAt as number) - s.openedAt);
    const bodies = cutAfter('body');
    const headers = cutAfter('headers');
    const figures = {
      slowBodies: SLOW_BODIES,
      slowHeaders: SLOW_HEADERS,
      held: held.length,
      bodyCutMs: bodies.length ? [Math.min(...bodies), Math.max(...bodies)] : null,
      headersCutMs: headers.length ? [Math.min(...headers), Math.max(...headers)] : null,
      answered408: slow.filter((s) => s.answer.startsWith('HTTP/1.1 408')).length,
      watchedMs,
    };
    console.log(JSON.stringify({ slowClients: figures }));
    assert.equal(held.length, 0, `still open: ${JSON.stringify(figures)}`);
    // Cut by the clock, not refused at once for some other fault of the request.
    assert.ok(Math.min(...bodies) >= REQUEST_TIMEOUT_MS - 100, JSON.stringify(figures));
    assert.ok(
      Math.max(...bodies) <= REQUEST_TIMEOUT_MS + CHECK_EVERY_MS + LATE_MS,
      JSON.stringify(figures),
    );
    assert.ok(Math.min(...headers) >= HEADERS_TIMEOUT_MS - 100, JSON.stringify(figures));
    assert.ok(
      Math.max(...headers) <= HEADERS_TIMEOUT_MS + CHECK_EVERY_MS + LATE_MS,
      JSON.stringify(figures),
    );
  });

  it('serves other shoppers quickly while they hang', () => {
    console.log(
      JSON.stringify({
        servedDuringSlow: {
          requests: latencies.length,
          maxMs: Math.round(Math.max(...latencies)),
        },
      }),
    );
    assert.ok(latencies.length >= 3, `only ${latencies.length} requests while the slow ones hung`);
    assert.deepEqual(new Set(statuses), new Set([200]));
    assert.ok(Math.max(...latencies) < 1000, `slowest: ${Math.max(...latencies)} ms`);
  });
});

describe('time-out settings', { timeout: 30_000 }, () => {
  it('starts with only REQUEST_TIMEOUT_MS set, below the default headers time-out', async () => {
    const data = tempDataDir();
    let server: ServerProcess | undefined;
    try {
      server = await startServer({ DATA_DIR: data.dir, REQUEST_TIMEOUT_MS: '1500' });
      // The headers come within the request: their cut comes no later than the request's.
      const client = await slowClient(server.port, 'headers');
      await sleep(1500 + CHECK_EVERY_MS + LATE_MS);
      client.drop();
      assert.notEqual(client.closedAt, null, 'a slow header outlived the request time-out');
    } finally {
      await server?.stop('SIGTERM');
      data.remove();
    }
  });
});

const SOAK_MS = 60_000;
/** Memory right after the start moves a lot (the embedded database settles): the baseline is
 * the median over the end of the warm-up, traffic running. */
const WARM_UP_MS = 10_000;
const BASELINE_FROM_MS = 5_000;
/** Runs without a leak ended 5–17 MB above the baseline; one keeping 4 KB a request, ~50 MB. */
const RSS_GROWTH_LIMIT = 40 * MB;
const IDLE_MS = 15_000;
const QR_PAY_WITHIN_MS = 60_000;
const SWEEP_EVERY_MS = 2_000;
const WORKERS = 16;

describe('a minute of mixed traffic, then idle', { timeout: 150_000 }, () => {
  let data: { dir: string; remove(): void } | undefined;
  let running: ServerProcess | undefined;
  after(async () => {
    await running?.stop('SIGTERM');
    data?.remove();
  });

  it('answers mixed traffic without a failure and gives its memory back when idle', async () => {
    data = tempDataDir();
    const server = await startServer({
      DATA_DIR: data.dir,
      SWEEP_EVERY_MS: String(SWEEP_EVERY_MS),
      QR_PAY_WITHIN_MINUTES: String(QR_PAY_WITHIN_MS / 60_000),
    });
    running = server;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
    const url = (path: string) => server.base + path;
    const customers: string[] = [];
    for (let i = 0; i < 4; i++) customers.push(await signIn(server, `+99670020030${i}`));
    const catalogue = (await call(url('/api/products?pageSize=100'), 'GET')).json().items as {
      id: number;
      quantity: number;
    }[];
    const inStock = catalogue.filter((p) => p.quantity >= 20).map((p) => p.id);
    const allIds = catalogue.map((p) => p.id);

    const stats = {
      requests: 0,
      byStatus: {} as Record<string, number>,
      rateLimited: 0,
      ordersCreated: 0,
      ordersRetried: 0,
      paid: 0,
      errors: [] as string[],
      serverErrors: [] as string[],
    };
    const t0 = Date.now();
    // Unpaid QR orders and when they were made: the sweeper must cancel exactly the overdue ones.
    const unpaidQr: { id: number; token: string; sentAt: number; gotAt: number }[] = [];
    const send = async (method: string, path: string, opts: Parameters<typeof call>[2] = {}) => {
      let res: Answer;
      try {
        res = await call(url(path), method, { agent, ...opts });
      } catch (e) {
        stats.errors.push(`${method} ${path}: ${(e as Error).message}`);
        return null;
      }
      stats.requests++;
      stats.byStatus[res.status] = (stats.byStatus[res.status] ?? 0) + 1;
      if (res.status === 429) stats.rateLimited++;
      if (res.status >= 500)
        stats.serverErrors.push(`${method} ${path}: ${res.status} ${res.text}`);
      return res;
    };
    const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)];
    let nextAddress = 0;
    const words = ['витамин', 'омега', 'магний', 'чай', 'крем', 'D3', 'сироп', 'qqqzz', 'к'];
    const sorts = ['popular', 'new', 'price_asc', 'price_desc', 'sale'];

    const order = async () => {
      const token = pick(customers);
      const paymentType = randomInt(2) === 0 ? 'qr' : 'cash';
      const body = {
        clientRequestId: randomUUID(),
        customerName: 'Покупатель',
        deliveryType: 'pickup',
        pickupPointId: 1,
        paymentType,
        items: [{ productId: pick(inStock), quantity: 1 }],
      };
      const sentAt = Date.now();
      const res = await send('POST', '/api/orders', { token, body });
      const gotAt = Date.now();
      if (res?.status !== 201) return;
      stats.ordersCreated++;
      const id = res.json().id as number;
      if (randomInt(5) === 0) {
        const again = await send('POST', '/api/orders', { token, body });
        assert.equal(again?.json().id, id, 'a retried order answers the first one');
        stats.ordersRetried++;
      }
      if (paymentType !== 'qr') return;
      const pay = await send('POST', `/api/orders/${id}/pay`, { token });
      if (pay?.status !== 200) return;
      const link = new URL(pay.json().paymentUrl as string);
      await send('GET', link.pathname + link.search);
      if (randomInt(2) === 0) {
        const session = link.searchParams.get('session') ?? '';
        const done = await send('POST', '/bank/pay/confirm', { form: { session } });
        if (done?.status === 200) stats.paid++;
      } else unpaidQr.push({ id, token, sentAt, gotAt });
    };

    const wrongSignIn = async () => {
      const localAddress = `127.0.0.${2 + (nextAddress++ % 253)}`;
      const phone = `+9967${String(randomInt(100_000_000)).padStart(8, '0')}`;
      await send('POST', '/api/auth/otp/request', { body: { phone }, localAddress });
      for (let i = randomInt(1, 3); i > 0; i--) {
        const code = String(randomInt(10_000)).padStart(4, '0');
        await send('POST', '/api/auth/otp/verify', { body: { phone, code }, localAddress });
      }
    };

    const step = async () => {
      const r = randomInt(100);
      if (r < 30) {
        await send(
          'GET',
          `/api/products?sort=${pick(sorts)}&page=${randomInt(1, 5)}&pageSize=20&lang=${pick(['ru', 'ky'])}`,
        );
      } else if (r < 45) {
        await send('GET', `/api/products?q=${encodeURIComponent(pick(words))}&pageSize=20`);
      } else if (r < 65) {
        const id = pick(allIds);
        await send('GET', `/api/products/${id}`);
        await send('GET', `/api/products/${id}/related`);
      } else if (r < 72) {
        await send('GET', pick(['/api/store', '/api/categories', '/api/problems', '/healthz']));
      } else if (r < 84) {
        await wrongSignIn();
      } else if (r < 95) {
        await order();
      } else {
        const token = pick(customers);
        await send('GET', pick(['/api/orders', '/api/me']), { token });
      }
    };

    const samples: { t: number; rss: number }[] = [];
    const sampler = setInterval(() => {
      samples.push({ t: Date.now() - t0, rss: rssBytes(server.pid) });
    }, 500);
    try {
      const trafficEnd = t0 + SOAK_MS;
      await Promise.all(
        Array.from({ length: WORKERS }, async () => {
          while (Date.now() < trafficEnd) await step();
        }),
      );
      const endRss = rssBytes(server.pid);
      const trafficMs = Date.now() - t0;
      agent.destroy();
      await sleep(IDLE_MS);
      const idleRss = rssBytes(server.pid);
      clearInterval(sampler);

      const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
      const warmRss = median(
        samples.filter((s) => s.t >= BASELINE_FROM_MS && s.t <= WARM_UP_MS).map((s) => s.rss),
      );
      const startupPeak = Math.max(
        ...samples.filter((s) => s.t < BASELINE_FROM_MS).map((s) => s.rss),
      );
      const peak = Math.max(...samples.filter((s) => s.t >= BASELINE_FROM_MS).map((s) => s.rss));
      const idleSamples = samples.filter((s) => s.t > trafficMs + 2000);
      const third = Math.max(1, Math.floor(idleSamples.length / 3));
      const earlyIdle = Math.max(...idleSamples.slice(0, third).map((s) => s.rss));
      const lateIdle = Math.max(...idleSamples.slice(-third).map((s) => s.rss));
      const mb = (n: number) => Math.round((n / MB) * 10) / 10;
      const health = await call(url('/healthz'), 'GET');
      const figures = {
        trafficMs,
        requests: stats.requests,
        perSecond: Math.round(stats.requests / (trafficMs / 1000)),
        byStatus: stats.byStatus,
        rateLimited: stats.rateLimited,
        ordersCreated: stats.ordersCreated,
        ordersRetried: stats.ordersRetried,
        paid: stats.paid,
        unpaidQr: unpaidQr.length,
        errors: stats.errors.length,
        serverErrors: stats.serverErrors.length,
        rssMB: {
          startupPeak: mb(startupPeak),
          warm: mb(warmRss),
          peak: mb(peak),
          endOfTraffic: mb(endRss),
          idle: mb(idleRss),
          earlyIdle: mb(earlyIdle),
          lateIdle: mb(lateIdle),
        },
      };
      console.log(JSON.stringify({ soak: figures }));

      assert.deepEqual(stats.errors.slice(0, 5), [], 'requests that got no answer');
      assert.deepEqual(stats.serverErrors.slice(0, 5), [], 'answers 500 or above');
      assert.equal(health.status, 200, health.text);
      assert.ok(stats.requests > 2000, `only ${stats.requests} requests in a minute`);
      assert.ok(stats.ordersCreated > 50 && stats.paid > 10, JSON.stringify(figures));
      assert.ok(stats.rateLimited > 0, 'the code limits never answered 429: no sign-in pressure');
      assert.equal(/housekeeping failed|failed:/.test(server.output()), false, server.output());

      // The sweeper, not a request, cancels QR orders past their time; the others stay new.
      const idleEnd = Date.now();
      // Each order's time to pay ends between its request's send and its answer, plus the minute.
      const overdue = unpaidQr.filter(
        (o) =>
          o.sentAt + QR_PAY_WITHIN_MS > t0 + trafficMs &&
          o.gotAt + QR_PAY_WITHIN_MS < idleEnd - SWEEP_EVERY_MS - 2000,
      );
      const notDue = unpaidQr.filter((o) => o.sentAt + QR_PAY_WITHIN_MS > idleEnd + 2000);
      assert.ok(overdue.length > 0 && notDue.length > 0, JSON.stringify(figures));
      for (const [list, status] of [
        [overdue, 'cancelled'],
        [notDue, 'new'],
      ] as const) {
        for (const o of list.slice(0, 10)) {
          const got = await call(url(`/api/orders/${o.id}`), 'GET', { token: o.token });
          assert.equal(got.json().status, status, `order made at +${o.sentAt - t0} ms`);
        }
      }

      assert.ok(idleRss < warmRss + RSS_GROWTH_LIMIT, JSON.stringify(figures.rssMB));
      assert.ok(
        lateIdle <= earlyIdle + 8 * MB,
        `still growing when idle: ${JSON.stringify(figures.rssMB)}`,
      );
    } finally {
      clearInterval(sampler);
      agent.destroy();
    }
  });
});
