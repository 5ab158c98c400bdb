import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import { resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';

// Two store processes behind one PostgreSQL database, as a deployment with more than one instance
// runs them: whatever one instance learns (codes, tries, orders, payments) the other must honour.

const ADMIN_URL = process.env.TEST_DATABASE_URL;
const MAIN = resolve(import.meta.dirname, '../src/main.ts');

/** One `node server/src/main.ts` process and everything it printed. */
class Instance {
  out = '';
  base = '';
  /** Requests sent to it, and of those the ones without an HTTP answer. */
  requests = 0;
  failures = 0;
  inFlight = 0;

  private constructor(
    readonly name: string,
    readonly child: ChildProcess,
  ) {}

  static async start(name: string, databaseUrl: string, port = 0): Promise<Instance> {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        // Unused: DATABASE_URL wins; were it ignored, the instances would not share anything.
        DATA_DIR: 'memory://',
        LOG_REQUESTS: '0',
        WEB_ROOT: '',
        ADMIN_TOKEN: '',
        PUBLIC_URL: '',
        TRUST_PROXY: '',
        WHATSAPP_ACCESS_TOKEN: '',
        WHATSAPP_PHONE_NUMBER_ID: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const instance = new Instance(name, child);
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8').on('data', (chunk: string) => {
        instance.out += chunk;
      });
    }
    instance.base = (await instance.waitFor(/Merok demo store server: (http:\/\/[\d.]+:\d+)/))[1];
    return instance;
  }

  get port(): number {
    return Number(new URL(this.base).port);
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The first match of `re` in what was printed from offset `from` on, waiting for it. */
  async waitFor(re: RegExp, from = 0, timeoutMs = 30_000): Promise<RegExpMatchArray> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const m = re.exec(this.out.slice(from));
      if (m) return m;
      if (Date.now() > deadline || !this.running) {
        throw new Error(`${this.name}: no ${re} in its console:\n${this.out}`);
      }
      await sleep(10);
    }
  }

  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    if (!this.running) return;
    const exited = once(this.child, 'exit');
    this.child.kill(signal);
    await exited;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `done()` holds; a stalled run fails with `what` instead of hanging. */
async function until(done: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

type Answer = {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected freely in assertions
  json: any;
};

type CallOptions = {
  token?: string;
  body?: unknown;
  form?: Record<string, string>;
  /** The loopback address the request comes from: the rate limits and locks count per address. */
  from?: string;
};

/**
 * One request on a connection of its own (no keep-alive: a socket the server closes while idle
 * would fail the next request and be mistaken for an instance failing).
 */
function call(on: Instance, method: string, path: string, o: CallOptions = {}): Promise<Answer> {
  on.requests++;
  on.inFlight++;
  const url = new URL(path, on.base);
  const headers: Record<string, string> = { accept: 'application/json' };
  let payload: string | undefined;
  if (o.body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(o.body);
  } else if (o.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(o.form).toString();
  }
  if (payload !== undefined) headers['content-length'] = String(Buffer.byteLength(payload));
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        headers,
        localAddress: o.from ?? '127.0.0.1',
        agent: false,
        timeout: 20_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('error', reject);
        res.on('end', () => {
          const json =
            /json/.test(res.headers['content-type'] ?? '') && text ? JSON.parse(text) : null;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer in time')));
    req.on('error', reject);
    req.end(payload);
  })
    .catch((e: unknown) => {
      on.failures++;
      throw e;
    })
    .finally(() => {
      on.inFlight--;
    });
}

let addresses = 0;
/** A loopback address no request came from yet (Linux routes all of 127/8 to lo). */
const freshAddress = () => {
  addresses++;
  return `127.0.${1 + Math.floor(addresses / 250)}.${1 + (addresses % 250)}`;
};

let phones = 0;
const freshPhone = () => `+99670${String(10_000_000 + ++phones).slice(1)}`;

/** Asks `on` for a code and reads it off `on`'s console, as the demo sender prints it. */
async function askCode(on: Instance, phone: string, from: string): Promise<string> {
  const mark = on.out.length;
  const r = await call(on, 'POST', '/api/auth/otp/request', {
    body: { phone, language: 'ru' },
    from,
  });
  assert.equal(r.status, 200, r.text);
  return (await on.waitFor(new RegExp(`WhatsApp → \\${phone}: code (\\d{4})`), mark))[1];
}

/** Signs a new customer in: the code asked for on `ask`, typed in on `check`. */
async function signIn(ask: Instance, check: Instance): Promise<string> {
  const phone = freshPhone();
  const from = freshAddress();
  const code = await askCode(ask, phone, from);
  const r = await call(check, 'POST', '/api/auth/otp/verify', {
    body: { phone, code, language: 'ru' },
    from,
  });
  assert.equal(r.status, 200, r.text);
  return r.json.token;
}

const orderBody = (
  items: { productId: number; quantity: number }[],
  extra: Record<string, unknown> = {},
) => ({
  clientRequestId: randomUUID(),
  customerName: 'Айгуль',
  deliveryType: 'pickup',
  pickupPointId: 1,
  paymentType: 'cash',
  items,
  ...extra,
});

async function stockOf(on: Instance, productId: number): Promise<number> {
  const r = await call(on, 'GET', `/api/products/${productId}`);
  assert.equal(r.status, 200, r.text);
  return r.json.quantity;
}

const counts = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((acc, s) => {
    acc[s] = (acc[s] ?? 0) + 1;
    return acc;
  }, {});

describe('two server processes on one PostgreSQL database', {
  skip: ADMIN_URL ? false : 'needs a PostgreSQL server: set TEST_DATABASE_URL',
  timeout: 180_000,
}, () => {
  const dbName = `merok_instances_${process.pid}_${randomBytes(4).toString('hex')}`;
  let dbUrl = '';
  let db: pg.Client;
  let a: Instance;
  let b: Instance;
  let startMs = 0;
  /** Customers signed in along the way, for the tests that need many. */
  const tokens: string[] = [];

  before(async () => {
    const admin = new pg.Client({ connectionString: ADMIN_URL });
    await admin.connect();
    await admin.query(`create database ${dbName}`);
    await admin.end();
    const url = new URL(ADMIN_URL as string);
    url.pathname = `/${dbName}`;
    dbUrl = url.toString();
    db = new pg.Client({ connectionString: dbUrl });
    // Both start on the empty database at once: the schema and the seed race.
    const t0 = Date.now();
    [a, b] = await Promise.all([Instance.start('A', dbUrl), Instance.start('B', dbUrl)]);
    startMs = Date.now() - t0;
    await db.connect();
  });

  after(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.end();
    const admin = new pg.Client({ connectionString: ADMIN_URL });
    await admin.connect();
    await admin.query(`drop database if exists ${dbName} with (force)`);
    await admin.end();
  });

  const one = async <T>(text: string, values: unknown[] = []): Promise<T> =>
    (await db.query(text, values)).rows[0] as T;

  it('start together on an empty database into one schema and one seeded catalogue', async () => {
    assert.notEqual(a.port, b.port);
    // Seeded once: a second seed would have doubled nothing (fixed ids) but crashed its instance.
    const { products } = await one<{ products: number }>(
      'select count(*)::int as products from products',
    );
    assert.equal(products, 70);
    for (const on of [a, b]) {
      assert.equal((await call(on, 'GET', '/healthz')).status, 200);
      const page = await call(on, 'GET', '/api/products?pageSize=1');
      assert.equal(page.json.total, 70);
    }
  });

  it('sign a customer in with a code asked for on A and typed in on B, once', async () => {
    const phone = freshPhone();
    const from = freshAddress();
    const code = await askCode(a, phone, from);
    assert.equal(b.out.includes(`${phone}: code`), false, 'B sent no code itself');
    const signedIn = await call(b, 'POST', '/api/auth/otp/verify', {
      body: { phone, code, language: 'ru' },
      from,
    });
    assert.equal(signedIn.status, 200, signedIn.text);
    const token = signedIn.json.token as string;
    for (const on of [a, b]) {
      const me = await call(on, 'GET', '/api/me', { token });
      assert.equal(me.status, 200, me.text);
      assert.equal(me.json.phone, phone);
    }
    // Used on B, the code is gone for A too.
    const again = await call(a, 'POST', '/api/auth/otp/verify', {
      body: { phone, code, language: 'ru' },
      from,
    });
    assert.equal(again.status, 422, again.text);
    tokens.push(token);
  });

  it('add up wrong tries made on A and on B, and refuse on B a lock set through A', async () => {
    const phone = freshPhone();
    const from = freshAddress();
    const code = await askCode(a, phone, from);
    const wrong = code === '0000' ? '1111' : '0000';
    const verify = (on: Instance, c: string) =>
      call(on, 'POST', '/api/auth/otp/verify', {
        body: { phone, code: c, language: 'ru' },
        from,
      });
    // A, B, A, B: the tries left count down over both instances.
    for (let i = 0; i < 4; i++) {
      const r = await verify(i % 2 === 0 ? a : b, wrong);
      assert.equal(r.status, 422, r.text);
      assert.match(r.json.errors.code[0], new RegExp(`Осталось попыток: ${4 - i}\\.`));
    }
    const last = await verify(a, wrong);
    assert.equal(last.status, 422, last.text);
    assert.match(last.json.errors.code[0], /Попытки закончились/);
    // The lock A set holds on B, for the right code and for a new one alike.
    const right = await verify(b, code);
    assert.equal(right.status, 429, right.text);
    assert.equal(right.json.type, 'urn:merok:problem:otp-locked');
    assert.ok(Number(right.headers['retry-after']) > 0);
    const ask = await call(b, 'POST', '/api/auth/otp/request', {
      body: { phone, language: 'ru' },
      from,
    });
    assert.equal(ask.status, 429, ask.text);
    assert.equal(ask.json.type, 'urn:merok:problem:otp-locked');
  });

  it('make one order and take its stock once from 50 simultaneous twins, half to each', async () => {
    const [token] = tokens;
    const productId = 101;
    const before = await stockOf(b, productId);
    const body = orderBody([{ productId, quantity: 2 }]);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(i % 2 === 0 ? a : b, 'POST', '/api/orders', { token, body }),
      ),
    );
    const statuses = counts(answers.map((r) => r.status));
    assert.deepEqual(statuses, { 200: 49, 201: 1 }, JSON.stringify(answers.map((r) => r.text)));
    const ids = new Set(answers.map((r) => r.json.id));
    assert.equal(ids.size, 1);
    assert.equal(await stockOf(a, productId), before - 2);
    const rows = await db.query('select id from orders where client_request_id = $1', [
      body.clientRequestId,
    ]);
    assert.deepEqual(
      rows.rows.map((r) => r.id),
      [...ids],
    );
  });

  it('sell the last 3 units to 3 of 30 simultaneous buyers across both, never below 0', async () => {
    const productId = 113;
    const initial = await stockOf(a, productId);
    // Thirty customers, each signed in across the two instances from an address of their own.
    const buyers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 === 0 ? signIn(a, b) : signIn(b, a))),
    );
    tokens.push(...buyers);
    const first = await call(a, 'POST', '/api/orders', {
      token: tokens[0],
      body: orderBody([{ productId, quantity: initial - 3 }]),
    });
    assert.equal(first.status, 201, first.text);
    assert.equal(await stockOf(b, productId), 3);

    let racing = true;
    const seen: number[] = [];
    const watch = (async () => {
      for (let i = 0; racing; i++) seen.push(await stockOf(i % 2 === 0 ? a : b, productId));
    })();
    const answers = await Promise.all(
      buyers.map((token, i) =>
        call(i % 2 === 0 ? a : b, 'POST', '/api/orders', {
          token,
          body: orderBody([{ productId, quantity: 1 }]),
        }),
      ),
    );
    racing = false;
    await watch;

    assert.deepEqual(counts(answers.map((r) => r.status)), { 201: 3, 422: 27 });
    for (const r of answers.filter((x) => x.status === 422)) {
      assert.equal(r.json.type, 'urn:merok:problem:validation');
      assert.ok(
        Object.keys(r.json.errors).some((field) => field.startsWith('items')),
        r.text,
      );
    }
    assert.ok(seen.length > 0);
    assert.ok(Math.min(...seen) >= 0, `stock seen during the race: ${seen}`);
    assert.equal(await stockOf(a, productId), 0);
    assert.equal(await stockOf(b, productId), 0);
    const sold = await one<{ units: number }>(
      'select coalesce(sum(quantity), 0)::int as units from order_lines where product_id = $1',
      [productId],
    );
    assert.equal(sold.units, initial);
  });

  it('show on B a payment confirmed through A', async () => {
    const [token] = tokens;
    const placed = await call(a, 'POST', '/api/orders', {
      token,
      body: orderBody([{ productId: 103, quantity: 1 }], { paymentType: 'qr' }),
    });
    assert.equal(placed.status, 201, placed.text);
    const id = placed.json.id as number;
    const pay = await call(a, 'POST', `/api/orders/${id}/pay`, { token });
    assert.equal(pay.status, 200, pay.text);
    const link = new URL(pay.json.paymentUrl);
    assert.equal(link.origin, a.base);
    const session = link.searchParams.get('session') ?? '';
    assert.equal(
      (await call(b, 'GET', `/api/orders/${id}`, { token })).json.paymentStatus,
      'pending',
    );

    const confirmed = await call(a, 'POST', '/bank/pay/confirm', { form: { session, lang: 'ru' } });
    assert.equal(confirmed.status, 200, confirmed.text);
    assert.match(confirmed.text, /Оплата прошла/);
    const seen = await call(b, 'GET', `/api/orders/${id}`, { token });
    assert.equal(seen.json.paymentStatus, 'paid');
    // The session was used up on A: B does not take it a second time.
    const twice = await call(b, 'POST', '/bank/pay/confirm', { form: { session, lang: 'ru' } });
    assert.equal(twice.status, 404);
  });

  it('lose and double no order when one is killed amid traffic; the other serves throughout', async () => {
    const products = [105, 112, 118, 129, 131, 153, 154, 165];
    const initial = new Map<number, number>();
    for (const p of products) initial.set(p, await stockOf(b, p));
    const customers = tokens.slice(1, 6);

    type Placed = { body: ReturnType<typeof orderBody>; ids: Set<number>; statuses: number[] };
    const placed = new Map<string, Placed>();
    let survivorFailures = 0;
    /** Requests to A that failed: cut while in flight, or refused while it was down. */
    let cutOnA = 0;
    let refusedOnA = 0;
    let slowestOnB = 0;
    const unexpected: string[] = [];
    let killedAt = 0;
    let backAt = 0;
    let answeredByRestarted = 0;
    let stopping = false;
    const killedA = a;
    let current = a;
    const answeredBy = new Map<Instance, number>();

    const settle = (p: Placed, on: Instance, r: Answer) => {
      if (r.status === 201 || r.status === 200) {
        p.ids.add(r.json.id);
        p.statuses.push(r.status);
        answeredBy.set(on, (answeredBy.get(on) ?? 0) + 1);
      } else unexpected.push(`${on.name} ${r.status} ${r.text}`);
    };

    // Each customer places orders through A and through B at once; A's clients fail over to B
    // while A is down, re-sending the same request id, and come back to A when it is up.
    const worker = async (w: number) => {
      const token = customers[w % customers.length];
      const throughA = w % 2 === 0;
      for (let n = 0; !stopping; n++) {
        const productId = products[(w + n) % products.length];
        const body = orderBody([{ productId, quantity: 1 + ((w + n) % 2) }]);
        const p: Placed = { body, ids: new Set(), statuses: [] };
        placed.set(body.clientRequestId, p);
        if (throughA) {
          const on = current;
          try {
            settle(p, on, await call(on, 'POST', '/api/orders', { token, body }));
            if (on !== killedA) {
              answeredByRestarted++;
              if (backAt === 0) backAt = Date.now();
            }
            await sleep(25);
            continue;
          } catch (e) {
            if ((e as { code?: string }).code === 'ECONNREFUSED') refusedOnA++;
            else cutOnA++;
          }
        }
        for (;;) {
          const t0 = Date.now();
          try {
            settle(p, b, await call(b, 'POST', '/api/orders', { token, body }));
            slowestOnB = Math.max(slowestOnB, Date.now() - t0);
            break;
          } catch {
            survivorFailures++;
            if (stopping) break;
          }
        }
        await sleep(throughA ? 100 : 50);
      }
    };

    let restarted: Instance | undefined;
    let restartMs = 0;
    const stalled = () => unexpected.length > 0 || survivorFailures > 0;
    const workers = Array.from({ length: 10 }, (_, w) => worker(w));
    try {
      // Killed with orders in flight on it.
      await until(
        () => ((answeredBy.get(a) ?? 0) >= 20 && a.inFlight > 0) || stalled(),
        'orders answered by A',
      );
      killedAt = Date.now();
      await a.stop('SIGKILL');
      const restartStart = Date.now();
      restarted = await Instance.start('A (restarted)', dbUrl, killedA.port);
      restartMs = Date.now() - restartStart;
      // The after hook stops whatever `a` is.
      a = restarted;
      current = restarted;
      await until(() => answeredByRestarted >= 20 || stalled(), 'orders answered by A again');
    } finally {
      stopping = true;
      await Promise.all(workers);
    }

    assert.equal(survivorFailures, 0, 'B failed requests while A was down');
    assert.deepEqual(unexpected, []);
    assert.ok(cutOnA + refusedOnA > 0, 'A was down for some requests');
    // Every request id got an answer, always the same order.
    for (const [crid, p] of placed) {
      assert.equal(p.ids.size, 1, `${crid}: ${[...p.ids]} ${p.statuses}`);
    }
    const rows = (
      await db.query<{ id: number; crid: string }>(
        `select id, client_request_id as crid from orders where client_request_id = any($1)`,
        [[...placed.keys()]],
      )
    ).rows;
    assert.equal(rows.length, placed.size, 'one order per request id, none lost');
    for (const r of rows) assert.deepEqual([...(placed.get(r.crid)?.ids ?? [])], [r.id]);
    for (const productId of products) {
      let units = 0;
      for (const p of placed.values()) {
        for (const l of p.body.items) if (l.productId === productId) units += l.quantity;
      }
      assert.equal(
        await stockOf(b, productId),
        (initial.get(productId) ?? 0) - units,
        `stock of ${productId}`,
      );
    }

    const retriedFound = [...placed.values()].filter((p) => p.statuses[0] === 200).length;
    console.log(
      JSON.stringify({
        twoInstances: {
          startTogetherMs: startMs,
          requests: {
            A: killedA.requests,
            'A restarted': restarted?.requests,
            B: b.requests,
          },
          ordersDuringKill: placed.size,
          answeredBy: {
            A: answeredBy.get(killedA) ?? 0,
            'A restarted': restarted ? answeredBy.get(restarted) : 0,
            B: answeredBy.get(b) ?? 0,
          },
          failedOverToB: { cutInFlight: cutOnA, refused: refusedOnA },
          retriesThatFoundTheirOrder: retriedFound,
          survivorFailures,
          slowestOnBMs: slowestOnB,
          restartMs,
          aDownMs: backAt - killedAt,
        },
      }),
    );
  });
});
