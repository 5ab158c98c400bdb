import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { E2E_PORT, E2E_WEB_ROOT } from '../support/constants';
import { DemoStore } from '../support/fixtures';

export { expect };

/** The operator every case signs in as; made fresh in each test's store. */
export const OPERATOR = { name: 'aibek', password: 'aibek-console-pass' };

type Fixtures = {
  /** The console's session time for this test's store; `test.use({ sessionTtlMs: 2000 })`. */
  sessionTtlMs: number | undefined;
  store: DemoStore;
};

export const test = base.extend<Fixtures>({
  sessionTtlMs: [undefined, { option: true }],
  store: async ({ sessionTtlMs }, use) => {
    const store = await DemoStore.start({
      port: E2E_PORT,
      webRoot: E2E_WEB_ROOT,
      publicUrl: `http://127.0.0.1:${E2E_PORT}`,
      operatorSessionTtlMs: sessionTtlMs,
    });
    try {
      await store.addOperator(OPERATOR.name, OPERATOR.password);
      await use(store);
    } finally {
      await store.close();
    }
  },
  page: async ({ page, store }, use) => {
    void store;
    await use(page);
  },
});

/** An operator's desk: the console is used on a desktop or a tablet, with a mouse or keys. */
export const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
} as const;
export const TABLET = { width: 768, height: 1024 } as const;

/** Signs the operator in through the login form and waits for the board. */
export async function signIn(page: Page, password = OPERATOR.password): Promise<void> {
  await page.goto('/admin/login');
  await page.getByLabel('Имя').fill(OPERATOR.name);
  await page.getByLabel('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/admin\/orders$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Заказы' })).toBeVisible();
}

async function api(
  store: DemoStore,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${store.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : {} };
}

/** A customer of the shop, signed in through the API with the code from the store's outbox. */
export class Shopper {
  private constructor(
    private readonly store: DemoStore,
    readonly token: string,
  ) {}

  static async signIn(store: DemoStore, phone = '+996700555111'): Promise<Shopper> {
    const asked = await api(store, 'POST', '/api/auth/otp/request', { phone, language: 'ru' });
    expect(asked.status, JSON.stringify(asked.json)).toBe(200);
    const code = await store.lastCode(phone);
    const verified = await api(store, 'POST', '/api/auth/otp/verify', {
      phone,
      code,
      language: 'ru',
    });
    expect(verified.status, JSON.stringify(verified.json)).toBe(200);
    return new Shopper(store, verified.json.token as string);
  }

  /** Places an order, cash by default, to the courier unless a pickup point is named. */
  async order(
    productId: number,
    {
      quantity = 1,
      customerName = 'Айгуль Асанова',
      pickupPointId = null as number | null,
      paymentType = 'cash' as 'cash' | 'qr',
    } = {},
  ): Promise<number> {
    const res = await api(
      this.store,
      'POST',
      '/api/orders',
      {
        clientRequestId: crypto.randomUUID(),
        customerName,
        deliveryType: pickupPointId === null ? 'delivery' : 'pickup',
        address: pickupPointId === null ? 'Бишкек, Киевская 1, кв. 5' : null,
        pickupPointId,
        paymentType,
        comment: 'Позвоните за час',
        items: [{ productId, quantity }],
      },
      this.token,
    );
    expect(res.status, JSON.stringify(res.json)).toBe(201);
    return res.json.id as number;
  }

  /** The order's status as the shop app shows it to this customer. */
  async statusOf(orderId: number): Promise<string> {
    const res = await api(this.store, 'GET', `/api/orders/${orderId}`, undefined, this.token);
    expect(res.status).toBe(200);
    return res.json.status as string;
  }
}

/** The stock of a product as the catalogue answers it. */
export async function stockOf(store: DemoStore, productId: number): Promise<number> {
  const res = await api(store, 'GET', `/api/products/${productId}?lang=ru`);
  expect(res.status).toBe(200);
  return res.json.quantity as number;
}

/** The store's first pickup point. */
export async function pickupPoint(store: DemoStore): Promise<number> {
  const res = await api(store, 'GET', '/api/store?lang=ru');
  const points = res.json.pickupPoints as { id: number }[];
  if (!points[0]) throw new Error('the demo store has no pickup point');
  return points[0].id;
}

/** The first popular product with at least `min` in stock. */
export async function stockedProduct(
  store: DemoStore,
  min = 10,
): Promise<{ id: number; name: string }> {
  const res = await api(store, 'GET', '/api/products?sort=popular&pageSize=50&lang=ru');
  const items = res.json.items as { id: number; name: string; quantity: number }[];
  const item = items.find((p) => p.quantity >= min);
  if (!item) throw new Error(`the demo catalogue has no product with ${min} in stock`);
  return item;
}

/**
 * Presses Tab until `target` has the focus, as a keyboard user would walk to it; fails when it
 * is not reached within `limit` presses (it cannot be reached by keys, or sits far too deep).
 */
export async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`${target} was not reached with ${limit} presses of Tab`);
}

/** The focused element's outline, as drawn: a keyboard user must see where the focus is. */
export async function focusOutline(page: Page): Promise<{ style: string; width: number }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el) return { style: 'none', width: 0 };
    const css = getComputedStyle(el);
    return { style: css.outlineStyle, width: Number.parseFloat(css.outlineWidth) || 0 };
  });
}
