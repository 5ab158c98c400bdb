import { test as base, expect, type Page, type Route } from '@playwright/test';
import { E2E_PORT, E2E_WEB_ROOT } from '../support/constants';
import { DemoStore } from '../support/fixtures';

export { expect };

// The shared web build is remade by every full run of the suite; RELIABILITY_WEB_ROOT (with
// E2E_PORT) points these tests at a private build instead. Unset, they use the shared one.
const WEB_ROOT = process.env.RELIABILITY_WEB_ROOT || E2E_WEB_ROOT;

/** This test's demo store with its request log on and its output kept in `log`. */
export type LoggedStore = DemoStore;

function startLoggedStore(): Promise<LoggedStore> {
  return DemoStore.start(
    {
      port: E2E_PORT,
      webRoot: WEB_ROOT,
      publicUrl: `http://127.0.0.1:${E2E_PORT}`,
      logRequests: true,
    },
    { captureOutput: true },
  );
}

type Fixtures = {
  store: LoggedStore;
  /** Uncaught errors of the page; every case checks that none happened. */
  pageErrors: string[];
};

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  store: async ({}, use) => {
    const store = await startLoggedStore();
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
