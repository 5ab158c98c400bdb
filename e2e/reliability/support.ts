import { type ChildProcess, fork } from 'node:child_process';
import { resolve } from 'node:path';
import { test as base, expect, type Page, type Route } from '@playwright/test';
import { E2E_PORT, E2E_WEB_ROOT } from '../support/constants';

export { expect };

// The shared web build is remade by every full run of the suite; RELIABILITY_WEB_ROOT (with
// E2E_PORT) points these tests at a private build instead. Unset, they use the shared one.
const WEB_ROOT = process.env.RELIABILITY_WEB_ROOT || E2E_WEB_ROOT;

/** This test's demo store, in a child process whose output is kept in `log`. */
export class LoggedStore {
  readonly url = `http://127.0.0.1:${E2E_PORT}`;
  /** Everything the server process wrote to stdout and stderr. */
  readonly log: string[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, (value: unknown) => void>();

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (reply: { id: number; value: unknown }) => {
      const done = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      done?.(reply.value);
    });
    child.stdout?.on('data', (chunk: Buffer) => this.log.push(chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => this.log.push(chunk.toString('utf8')));
  }

  static start(): Promise<LoggedStore> {
    const child = fork(resolve(__dirname, 'store_process.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        RELIABILITY_STORE: JSON.stringify({
          port: E2E_PORT,
          webRoot: WEB_ROOT,
          publicUrl: `http://127.0.0.1:${E2E_PORT}`,
        }),
      },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    return new Promise((done, fail) => {
      const early: string[] = [];
      child.stderr?.on('data', (chunk: Buffer) => early.push(chunk.toString('utf8')));
      const onExit = (code: number | null) =>
        fail(new Error(`demo store exited early (${code}): ${early.join('')}`));
      child.once('exit', onExit);
      child.once('message', () => {
        child.off('exit', onExit);
        done(new LoggedStore(child));
      });
    });
  }

  private ask(op: 'lastCode' | 'orders', phone?: string): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`demo store did not answer ${op}`)), 5000);
      this.waiting.set(id, (value) => {
        clearTimeout(timer);
        done(value);
      });
      this.child.send({ id, op, phone });
    });
  }

  async lastCode(phone: string): Promise<string> {
    for (let i = 0; i < 50; i++) {
      const code = await this.ask('lastCode', phone);
      if (typeof code === 'string') return code;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no code was sent to ${phone}`);
  }

  /** Every order the server holds, as its API shows them. */
  async orders(): Promise<Record<string, unknown>[]> {
    return (await this.ask('orders')) as Record<string, unknown>[];
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((r) => this.child.once('exit', r));
    this.child.disconnect();
    await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
    if (this.child.exitCode === null) this.child.kill();
  }
}

type Fixtures = {
  store: LoggedStore;
  /** Uncaught errors of the page; every case checks that none happened. */
  pageErrors: string[];
};

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  store: async ({}, use) => {
    const store = await LoggedStore.start();
    try {
      await use(store);
    } finally {
      await store.close();
    }
  },
  page: async ({ page, store }, use) => {
    void store;
    await use(page);
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
});

async function postJson(url: string, body: unknown, token?: string): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
}

/** Signs a phone in through the API (no screens) and returns the access token. */
export async function signInByApi(store: LoggedStore, phone: string): Promise<string> {
  const asked = await postJson(`${store.url}/api/auth/otp/request`, { phone, language: 'ru' });
  expect(asked.status).toBe(200);
  const code = await store.lastCode(phone);
  const verified = await postJson(`${store.url}/api/auth/otp/verify`, {
    phone,
    code,
    language: 'ru',
  });
  expect(verified.status).toBe(200);
  return ((await verified.json()) as { token: string }).token;
}

/** A product with plenty of stock, as the catalogue answers it. */
export type ShopItem = {
  id: number;
  name: string;
  price: number;
  oldPrice: number | null;
  thumbUrl: string | null;
  quantity: number;
};

/** The `nth` popular product with at least ten in stock. */
export async function stockedProduct(store: LoggedStore, nth = 0): Promise<ShopItem> {
  const answer = await fetch(`${store.url}/api/products?sort=popular&pageSize=50&lang=ru`);
  const { items } = (await answer.json()) as { items: ShopItem[] };
  const item = items.filter((p) => p.quantity >= 10)[nth];
  if (!item) throw new Error('the demo catalogue has no product with stock');
  return item;
}

/** The stored cart text the app writes for `quantity` units of `item`. */
export function cartText(item: ShopItem, quantity = 1): string {
  return JSON.stringify([
    {
      productId: item.id,
      name: item.name,
      price: item.price,
      oldPrice: item.oldPrice,
      thumbUrl: item.thumbUrl,
      quantity,
      maxQuantity: item.quantity,
    },
  ]);
}

/** Places an order through the API for a signed-in token; returns its id. */
export async function orderByApi(
  store: LoggedStore,
  token: string,
  item: ShopItem,
  paymentType: 'cash' | 'qr' = 'cash',
): Promise<number> {
  const answer = await postJson(
    `${store.url}/api/orders`,
    {
      clientRequestId: crypto.randomUUID(),
      customerName: 'Айгуль',
      deliveryType: 'delivery',
      address: 'Бишкек, Киевская 1',
      pickupPointId: null,
      paymentType,
      comment: null,
      items: [{ productId: item.id, quantity: 1 }],
    },
    token,
  );
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { id: number }).id;
}

/** Sets device values before the app's code first runs; later reloads see what the app wrote. */
export async function presetStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('preset-done') === '1') return;
    sessionStorage.setItem('preset-done', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/**
 * Routes the API calls of `method` to `path` (matched on the whole path) to `handle`; every other
 * request goes on as usual. The returned function removes the route again.
 */
export async function onApi(
  page: Page,
  method: string,
  path: RegExp,
  handle: (route: Route) => Promise<void> | void,
): Promise<() => Promise<void>> {
  const matches = (url: URL) => path.test(url.pathname);
  const handler = async (route: Route) => {
    if (route.request().method() !== method) return route.fallback();
    await handle(route);
  };
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}
