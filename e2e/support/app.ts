import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import type { DemoStore } from './fixtures';

/** A phone for sign-in, the nine digits after +996 as the shopper types them. */
export const PHONE_DIGITS = '700123456';
export const FULL_PHONE = `+996${PHONE_DIGITS}`;

/** Opens the app and waits until the shell's tab bar is there. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(tabButton(page, 'Главная')).toBeVisible({ timeout: 30_000 });
}

/** A destination of the bottom navigation bar, by its label. */
export function tabButton(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label, exact: false });
}

/**
 * Signs in through the login page that is already open: types the phone, asks for the code,
 * reads it from the demo store's outbox and types it; the fourth digit checks it.
 */
export async function signIn(page: Page, store: DemoStore, digits = PHONE_DIGITS): Promise<void> {
  const title = page.getByRole('heading', { name: 'Вход по номеру телефона' });
  await expect(title).toBeVisible();
  await page.getByLabel('Телефон').fill(digits);
  await page.getByRole('button', { name: 'Получить код в WhatsApp' }).click();
  const code = await store.lastCode(`+996${digits}`);
  const codeField = page.getByLabel('Код из WhatsApp');
  await expect(codeField).toBeVisible();
  await codeField.fill(code);
  await expect(title).toBeHidden();
}

/** The token the app keeps after sign-in (on the web, its encrypted store is localStorage). */
export async function appToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('auth_token'));
  if (!token) throw new Error('the app holds no token');
  return token;
}

/** Places an order for the signed-in customer straight through the API. */
export async function placeOrder(
  request: APIRequestContext,
  store: DemoStore,
  token: string,
  order: { paymentType: 'cash' | 'qr'; items: { productId: number; quantity: number }[] },
): Promise<{ id: number }> {
  const res = await request.post(`${store.url}/api/orders?lang=ru`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      clientRequestId: crypto.randomUUID(),
      customerName: 'Айгуль',
      deliveryType: 'delivery',
      address: 'ул. Киевская, 1',
      pickupPointId: null,
      paymentType: order.paymentType,
      comment: null,
      items: order.items,
    },
  });
  expect(res.status()).toBeLessThan(300);
  return res.json();
}

/** From home: adds the first product and presses the cart's checkout button. */
export async function addFirstAndCheckOut(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^В корзину · / })
    .first()
    .click();
  await tabButton(page, 'Корзина').click();
  await page.getByRole('button', { name: /^Оформить · / }).click();
}

/**
 * From home, signed out: adds the first product, opens the cart's checkout and signs in on the
 * way; ends on the checkout form.
 */
export async function checkoutFirstProduct(page: Page, store: DemoStore): Promise<void> {
  await addFirstAndCheckOut(page);
  await signIn(page, store);
  await expect(page.getByRole('heading', { name: 'Оформление заказа' })).toBeVisible();
}
