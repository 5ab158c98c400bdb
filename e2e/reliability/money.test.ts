import type { Page, Request } from '@playwright/test';
import { openApp, tabButton } from '../support/app';
import {
  cartText,
  expect,
  type LoggedStore,
  onApi,
  signInByApi,
  stockedProduct,
  test,
} from './support';

// An order is money: however the shopper taps and however the network drops the answer, one
// checkout makes one order, and the shopper ends up looking at that one.

const RUNS = 3;
const tallies: { scenario: string; runs: number; duplicates: number }[] = [];

test.afterAll(() => {
  const runs = tallies.reduce((n, t) => n + t.runs, 0);
  const duplicates = tallies.reduce((n, t) => n + t.duplicates, 0);
  console.log(`money: ${runs} runs, ${duplicates} duplicate orders`);
});

async function signedInWithCart(page: Page, store: LoggedStore): Promise<void> {
  const token = await signInByApi(store, '+996700222333');
  const item = await stockedProduct(store);
  // Every load starts with the same cart, so each run is a fresh checkout of it.
  await page.addInitScript(
    ([t, cart]) => {
      localStorage.setItem('auth_token', t);
      localStorage.setItem('cart_v1', cart);
    },
    [token, cartText(item, 1)],
  );
}

async function openCheckout(page: Page): Promise<void> {
  await openApp(page);
  await tabButton(page, 'Корзина').click();
  await page.getByRole('button', { name: /^Оформить/ }).click();
  await page.getByRole('textbox', { name: 'Ваше имя' }).fill('Айгуль');
  await page.getByRole('textbox', { name: 'Адрес доставки' }).fill('Бишкек, Киевская 1');
  await page.getByRole('radio', { name: 'Наличными при получении' }).click();
}

const confirm = (page: Page) => page.getByRole('button', { name: /^Подтвердить заказ/ });

function orderPosts(page: Page): Request[] {
  const posts: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/orders') posts.push(r);
  });
  return posts;
}

/** The order number the order screen shows in its bar. */
async function shownOrderId(page: Page): Promise<number> {
  await expect(page.getByTestId('order-hero')).toBeVisible();
  const title = await page
    .getByText(/^Заказ №\d+$/)
    .first()
    .textContent();
  return Number(title?.replace(/\D/g, ''));
}

test('a double tap on the order button sends one order', async ({ page, store }) => {
  await signedInWithCart(page, store);
  const posts = orderPosts(page);
  // A slow answer keeps the first send in flight while the second tap lands.
  await onApi(page, 'POST', /^\/api\/orders$/, async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  let duplicates = 0;
  for (let run = 1; run <= RUNS; run++) {
    const before = (await store.orders()).length;
    const sentBefore = posts.length;
    await openCheckout(page);
    await confirm(page).dblclick();
    await confirm(page)
      .click({ timeout: 300, force: true })
      .catch(() => {});
    const id = await shownOrderId(page);
    const orders = await store.orders();
    duplicates += orders.length - before - 1;
    expect(posts.length - sentBefore).toBe(1);
    expect(orders.length - before).toBe(1);
    expect(orders.map((o) => o.id)).toContain(id);
  }
  tallies.push({ scenario: 'double tap', runs: RUNS, duplicates });
});

test('an answer lost after the order was made: the retry shows that same order', async ({
  page,
  store,
}) => {
  await signedInWithCart(page, store);
  const posts = orderPosts(page);
  let dropNext = true;
  await onApi(page, 'POST', /^\/api\/orders$/, async (route) => {
    if (!dropNext) return route.continue();
    dropNext = false;
    // The server makes the order; the answer never reaches the phone.
    await route.fetch();
    await route.abort('connectionreset');
  });
  let duplicates = 0;
  for (let run = 1; run <= RUNS; run++) {
    dropNext = true;
    const before = (await store.orders()).length;
    const sentBefore = posts.length;
    await openCheckout(page);
    await confirm(page).click();
    await expect(page.getByText('Нет связи с сервером. Проверьте интернет.')).toBeVisible();
    expect((await store.orders()).length - before).toBe(1);
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    await confirm(page).click();
    const id = await shownOrderId(page);
    const orders = await store.orders();
    duplicates += orders.length - before - 1;
    expect(posts.length - sentBefore).toBe(2);
    expect(orders.length - before).toBe(1);
    expect(orders[orders.length - 1].id).toBe(id);
    // Both sends carried the one request id that makes them the same order.
    const ids = posts.slice(sentBefore).map((r) => r.postDataJSON().clientRequestId);
    expect(ids[0]).toBe(ids[1]);
  }
  tallies.push({ scenario: 'lost answer', runs: RUNS, duplicates });
});

/**
 * Counts, inside the page, every order post the app hands to `fetch`, at the moment it does: a
 * post the browser has not reported yet is counted all the same.
 */
async function countOrderFetches(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __orderFetches: number };
    w.__orderFetches = 0;
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
      if (method === 'POST' && new URL(url, location.href).pathname === '/api/orders') {
        w.__orderFetches += 1;
      }
      return original(input, init);
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { __orderFetches: number }).__orderFetches);
}

/** Settles once the page has handled the input so far and drawn the result. */
const pageSettled = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

test('leaving the checkout while the order is on its way, then checking out again', async ({
  page,
  store,
}) => {
  await signedInWithCart(page, store);
  const posts = orderPosts(page);
  const orderFetches = await countOrderFetches(page);
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  let answered = 0;
  await onApi(page, 'POST', /^\/api\/orders$/, async (route) => {
    await held;
    const response = await route.fetch();
    answered += 1;
    await route.fulfill({ response });
  });
  await openCheckout(page);
  await confirm(page).click();
  await expect.poll(() => posts.length).toBe(1);
  await page.getByRole('button', { name: 'Назад' }).click();

  // The cart still holds the goods: a second checkout page opens, but must not send them again.
  await page.getByRole('button', { name: /^Оформить/ }).click();
  await page.getByRole('textbox', { name: 'Ваше имя' }).fill('Айгуль');
  await page.getByRole('textbox', { name: 'Адрес доставки' }).fill('Бишкек, Киевская 1');
  await page.getByRole('radio', { name: 'Наличными при получении' }).click();
  await expect(confirm(page)).toBeDisabled();
  await confirm(page).click({ force: true });
  await pageSettled(page);
  expect(await orderFetches()).toBe(1);

  release();
  const id = await shownOrderId(page);
  // And the cart that was ordered is gone, on screen and on the device.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('cart_v1'))).toBe('[]');
  // Only once no checkout page is left to send, and every post the page made has its answer
  // from the server, are the orders counted.
  await expect(confirm(page)).toHaveCount(0);
  const made = await orderFetches();
  await expect.poll(() => answered).toBe(made);
  expect(made).toBe(1);
  expect(posts).toHaveLength(1);
  const orders = await store.orders();
  expect(orders.map((o) => o.id)).toEqual([id]);
  tallies.push({ scenario: 'left while sending', runs: 1, duplicates: orders.length - 1 });
});
