// Load on the store server's busiest reads (product list, one product, search, a shopper's
// orders) with autocannon, on the embedded PGlite and on PostgreSQL in the same run. Prints one
// JSON object on stdout (progress and a Markdown table go to stderr; the JSON is also kept in
// bench/out/server_load.json). Run on demand: `node --import tsx bench/server_load.mjs`.

import { execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { chownSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import {
  buildServer,
  DEFAULT_LIMITS,
  loadSeed,
  MemoryCodeSender,
  ORDER_STATUSES,
} from '../server/src/app.ts';
import { argReader } from './lib/args.mjs';
import { round } from './lib/stats.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const PG_BIN = '/usr/lib/postgresql/15/bin';
const AUTOCANNON = join(root, 'node_modules/autocannon/autocannon.js');

function options(argv) {
  const { get, int } = argReader(argv);
  return {
    duration: int('--duration', 10, 1),
    warmup: int('--warmup', 2, 0),
    connections: get('--connections', '10,100').split(',').map(Number),
    products: int('--products', 5000, 1),
    customers: int('--customers', 2000, 1),
    orders: int('--orders', 20000, 0),
    fewWord: get('--few', '№49'),
    manyWord: get('--many', 'demo'),
    databases: get('--only', 'pglite,postgres').split(','),
    analyzed: argv.includes('--analyzed'),
  };
}

const log = (...args) => console.error('[server-load]', ...args);

// ---- data ---------------------------------------------------------------------------------------

/** A fixed-seed generator, so that every run loads the same orders. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sha256 = (s) => createHash('sha256').update(s).digest('hex');

async function insertInSlices(db, table, rows, size, returning) {
  const out = [];
  for (let i = 0; i < rows.length; i += size) {
    let q = db.insertInto(table).values(rows.slice(i, i + size));
    if (returning) q = q.returning(returning);
    out.push(...(await q.execute()));
  }
  return out;
}

/**
 * Customers with live tokens and their orders, written straight into the tables: going through
 * the API would cost a sign-in per customer and a stock check per order. Each customer gets the
 * same share of orders; the first one is the shopper whose token the orders list is measured with.
 */
async function loadOrders(db, opts) {
  const rnd = random(42);
  const pick = (list) => list[Math.floor(rnd() * list.length)];
  const now = Date.now();
  const products = await db.selectFrom('products').select(['id', 'name', 'price']).execute();
  const info = await db.selectFrom('store_info').select('data').executeTakeFirstOrThrow();
  const pickup = info.data.pickupPoints[0];

  const customers = await insertInSlices(
    db,
    'customers',
    Array.from({ length: opts.customers }, (_, i) => ({
      phone: `+99670${String(i + 1).padStart(7, '0')}`,
      name: `Покупатель ${i + 1}`,
      default_address: null,
      language: 'ru',
    })),
    1000,
    'id',
  );
  // A full lifetime ahead: the server then has no reason to renew (write) it during the load.
  const expires = new Date(now + DEFAULT_LIMITS.tokenTtlMs);
  const tokens = customers.map(() => randomBytes(32).toString('base64url'));
  await insertInSlices(
    db,
    'tokens',
    customers.map((c, i) => ({ hash: sha256(tokens[i]), customer_id: c.id, expires_at: expires })),
    1000,
  );

  const orders = [];
  const lines = [];
  for (let i = 0; i < opts.orders; i++) {
    const customer = customers[i % customers.length];
    const items = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => ({
      product: pick(products),
      quantity: 1 + Math.floor(rnd() * 3),
    }));
    const itemsTotal = items.reduce((s, l) => s + l.product.price * l.quantity, 0);
    const delivery = rnd() < 0.5;
    const fee = delivery ? 150 : null;
    const cash = rnd() < 0.7;
    orders.push({
      customer_id: customer.id,
      client_request_id: randomUUID(),
      status: pick(ORDER_STATUSES),
      payment_status: cash ? 'unpaid' : 'paid',
      payment_type: cash ? 'cash' : 'qr',
      delivery_type: delivery ? 'delivery' : 'pickup',
      customer_name: `Покупатель ${customer.id}`,
      phone: `+99670${String(customer.id).padStart(7, '0')}`,
      address: delivery ? 'г. Бишкек, ул. Киевская, 100' : null,
      pickup_point_id: delivery ? null : pickup.id,
      pickup_point_name: delivery ? null : JSON.stringify(pickup.name),
      comment: null,
      items_total: itemsTotal,
      delivery_fee: fee,
      total_amount: itemsTotal + (fee ?? 0),
      created_at: new Date(now - Math.floor(rnd() * 365 * 86_400_000)),
      pay_by: null,
    });
    lines.push(items);
  }
  const ids = await insertInSlices(db, 'orders', orders, 1000, 'id');
  const lineRows = ids.flatMap(({ id }, i) =>
    lines[i].map((l, position) => ({
      order_id: id,
      position,
      product_id: l.product.id,
      name: JSON.stringify(l.product.name),
      price: l.product.price,
      quantity: l.quantity,
    })),
  );
  await insertInSlices(db, 'order_lines', lineRows, 5000);
  return {
    customers: customers.length,
    orders: orders.length,
    orderLines: lineRows.length,
    shopperToken: tokens[0],
  };
}

// ---- PostgreSQL ---------------------------------------------------------------------------------

function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

/**
 * A throw-away cluster on 127.0.0.1 with trust auth; `stop()` ends it and removes its folder.
 * Its commands run synchronously, so that a stop on Ctrl-C completes before the pool's clients
 * see their connections end.
 */
async function startPostgres() {
  const dir = mkdtempSync(join(tmpdir(), 'merok-pg-'));
  // PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  const cmd = (bin, args) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(PG_BIN, bin), ...args])
      : execFileSync(join(PG_BIN, bin), args);
  const data = join(dir, 'data');
  if (asRoot) {
    const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, id('-u'), id('-g'));
  }
  const port = await freePort();
  // No autovacuum: it would gather statistics at a moment of its own, partway through a run.
  const settings = [
    `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${dir}`,
    '-c autovacuum=off',
  ].join(' ');
  try {
    cmd('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
    cmd('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', settings, 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const stop = () => {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    cmd('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  // Ctrl-C must not leave a cluster running.
  const onSignal = () => {
    stop();
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

// ---- load ---------------------------------------------------------------------------------------

/** One measured run, and the wait until the server has no request of it left. */
async function autocannon(url, settings) {
  const cpu = process.cpuUsage();
  const startedAt = performance.now();
  const r = await autocannonRun(url, settings);
  const used = process.cpuUsage(cpu);
  // The server's process (PGlite included) against one core: 100 is a saturated event loop.
  r.serverCpuPercent = round((used.user + used.system) / 10 / (performance.now() - startedAt), 0);
  // autocannon leaves requests in flight when it stops; they finish within about the slowest
  // latency it saw. Waiting for them keeps them out of the next run, and keeps the database open
  // under them at the end.
  await new Promise((ok) => setTimeout(ok, 2 * r.latency.max + 100));
  return r;
}

/** autocannon in its own process, so that it never shares the server's event loop. */
function autocannonRun(url, { connections, duration, headers = {} }) {
  const args = [AUTOCANNON, '-j', '-n', '-c', String(connections), '-d', String(duration)];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  args.push(url);
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0 ? ok(JSON.parse(out)) : fail(new Error(`autocannon exited with ${code}`)),
    );
  });
}

/** The measured routes; the product is the first of the popular list. */
async function endpoints(app, words, shopperToken) {
  const list = await answer(app, { path: '/api/products?sort=popular&page=1&pageSize=20' });
  const search = (q) => `/api/products?q=${encodeURIComponent(q)}&sort=popular`;
  return [
    { name: 'productList', path: '/api/products?sort=popular&page=1&pageSize=20' },
    { name: 'product', path: `/api/products/${list.items[0].id}` },
    { name: 'searchFew', path: search(words.few) },
    { name: 'searchMany', path: search(words.many) },
    { name: 'orders', path: '/api/orders', headers: { authorization: `Bearer ${shopperToken}` } },
  ];
}

/** The route's body; anything but 200 stops the run before a load measures error answers. */
async function answer(app, e) {
  const r = await app.inject({ url: e.path, headers: e.headers });
  if (r.statusCode !== 200) throw new Error(`${e.path} answered ${r.statusCode}: ${r.body}`);
  return JSON.parse(r.body);
}

/** What a route answers, in brief: how many items, of how many. */
async function checked(app, routes) {
  const out = {};
  for (const e of routes) {
    const body = await answer(app, e);
    out[e.name] = Array.isArray(body)
      ? { items: body.length }
      : typeof body.total === 'number'
        ? { items: body.items.length, total: body.total }
        : { id: body.id };
  }
  return out;
}

/** Every route at every connection count, after a short warm-up of each route. */
async function measureRoutes(database, origin, routes, opts) {
  const rows = [];
  for (const e of routes) {
    const url = origin + e.path;
    if (opts.warmup > 0) {
      await autocannon(url, { connections: 10, duration: opts.warmup, headers: e.headers });
    }
    for (const connections of opts.connections) {
      const r = await autocannon(url, { connections, duration: opts.duration, headers: e.headers });
      const row = {
        database,
        endpoint: e.name,
        connections,
        reqPerSec: round(r.requests.average, 0),
        p50Ms: r.latency.p50,
        p99Ms: r.latency.p99,
        maxMs: r.latency.max,
        non2xx: r.non2xx,
        errors: r.errors,
        timeouts: r.timeouts,
        requests: r.requests.total,
        serverCpuPercent: r.serverCpuPercent,
      };
      log(
        `${database} ${e.name} c=${connections}: ${row.reqPerSec} req/s, p99 ${row.p99Ms} ms, server CPU ${row.serverCpuPercent} %`,
      );
      rows.push(row);
    }
  }
  return rows;
}

async function measureDatabase(label, buildOptions, opts) {
  log(`${label}: seeding ${opts.products} products`);
  const app = await buildServer({
    ...buildOptions,
    extraProducts: opts.products - loadSeed().products.length,
    // An existing database given through BENCH_DATABASE_URL starts from the same state.
    reseed: true,
    logRequests: false,
    sweepEveryMs: 0,
    sender: new MemoryCodeSender(),
  });
  try {
    const db = app.store.db;
    const startedAt = Date.now();
    const { shopperToken, ...data } = await loadOrders(db, opts);
    log(`${label}: ${data.orders} orders in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
    const version = (await sql`select version() as v`.execute(db)).rows[0].v;
    const words = { few: opts.fewWord, many: opts.manyWord };
    const routes = await endpoints(app, words, shopperToken);
    const answers = await checked(app, routes);
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const rows = await measureRoutes(label, origin, routes, opts);
    if (opts.analyzed) {
      // What the planner does with statistics and the trigram indexes' pending lists merged,
      // against the state the seed leaves (no statistics, every new entry still pending).
      await sql`vacuum analyze`.execute(db);
      rows.push(...(await measureRoutes(`${label}, analyzed`, origin, routes, opts)));
    }
    return { info: { version, data, answers }, rows };
  } finally {
    await app.close();
  }
}

function markdown(rows, connections) {
  const cols = connections.map((c) => `c=${c} req/s | c=${c} p99 ms`).join(' | ');
  const head = `| database | endpoint | ${cols} | non-2xx | errors (time-outs) |`;
  const rule = `|${' --- |'.repeat(4 + connections.length * 2)}`;
  const keys = [...new Set(rows.map((r) => `${r.database}\t${r.endpoint}`))];
  const body = keys.map((k) => {
    const [database, endpoint] = k.split('\t');
    const mine = rows.filter((r) => r.database === database && r.endpoint === endpoint);
    const cells = connections.map((c) => {
      const r = mine.find((x) => x.connections === c);
      return `${r?.reqPerSec ?? '–'} | ${r?.p99Ms ?? '–'}`;
    });
    const sum = (key) => mine.reduce((s, r) => s + r[key], 0);
    const errors = `${sum('errors')} (${sum('timeouts')})`;
    return `| ${database} | ${endpoint} | ${cells.join(' | ')} | ${sum('non2xx')} | ${errors} |`;
  });
  return [head, rule, ...body].join('\n');
}

async function main() {
  const opts = options(process.argv.slice(2));
  const result = {
    bench: 'store server under autocannon: PGlite in memory and PostgreSQL',
    startedAt: new Date().toISOString(),
    machine: {
      cpus: cpus().length,
      cpuModel: cpus()[0]?.model ?? null,
      node: process.version,
      loadAverageAtStart: loadavg().map((x) => round(x, 2)),
    },
    settings: {
      durationS: opts.duration,
      warmupS: opts.warmup,
      connections: opts.connections,
      products: opts.products,
      customers: opts.customers,
      orders: opts.orders,
      searchWords: { few: opts.fewWord, many: opts.manyWord },
      analyzedPass: opts.analyzed,
      note: 'server and PGlite in this process, autocannon in a child process; the server pool to PostgreSQL holds 10 connections',
    },
    databases: {},
  };
  const rows = [];
  if (opts.databases.includes('pglite')) {
    const r = await measureDatabase('pglite', {}, opts);
    result.databases.pglite = { ...r.info, where: 'in memory, in the server process' };
    rows.push(...r.rows);
  }
  if (opts.databases.includes('postgres')) {
    const given = process.env.BENCH_DATABASE_URL;
    const pg = given ? null : await startPostgres();
    try {
      const r = await measureDatabase('postgres', { databaseUrl: given ?? pg.url }, opts);
      result.databases.postgres = {
        ...r.info,
        where: given
          ? 'BENCH_DATABASE_URL'
          : 'a throw-away cluster on 127.0.0.1, default settings but autovacuum off',
      };
      rows.push(...r.rows);
    } finally {
      pg?.stop();
    }
  }
  result.table = rows;
  // autocannon counts time-outs among the errors.
  result.allAnswers2xx = rows.every((r) => r.non2xx === 0 && r.errors === 0);
  result.machine.loadAverageAtEnd = loadavg().map((x) => round(x, 2));
  result.finishedAt = new Date().toISOString();
  const text = JSON.stringify(result, null, 2);
  mkdirSync(join(here, 'out'), { recursive: true });
  writeFileSync(join(here, 'out', 'server_load.json'), `${text}\n`);
  console.error(`\n${markdown(rows, opts.connections)}\n`);
  process.stdout.write(`${text}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
