import type { Page } from '@playwright/test';
import { appToken, openApp, placeOrder, signIn, tabButton } from './support/app';
import { type DemoStore, expect, screenshot, test } from './support/fixtures';

function shown(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

function shownButton(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

async function signInFromProfile(page: Page, store: DemoStore, digits?: string): Promise<void> {
  await tabButton(page, 'Профиль').click();
  await shownButton(page, 'Войти').click();
  await signIn(page, store, digits);
  await expect(shownButton(page, 'Выйти')).toBeVisible();
}

const today = (): string => {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
};

test.describe('account', () => {
  test('profile: signed out, sign in, change the name, kept across a reload', async ({
    page,
    store,
  }) => {
    await openApp(page);
    await tabButton(page, 'Профиль').click();
    await expect(shown(page, 'Войдите, чтобы видеть свои заказы')).toBeVisible();
    await expect(shownButton(page, 'Выйти')).toHaveCount(0);
    await expect(shownButton(page, 'Мои заказы')).toHaveCount(0);
    await screenshot(page, 'profile_signed_out');

    await signInFromProfile(page, store);
    // A new customer has no name: the question-mark avatar and the placeholder name.
    await expect(shown(page, '؟')).toBeVisible();
    await expect(shown(page, 'Ваше имя')).toBeVisible();
    // Stored as +996700123456, shown grouped.
    await expect(shown(page, /^\+996\s700\s123\s456$/)).toBeVisible();

    await shownButton(page, 'Изменить').click();
    const field = page.getByLabel('Ваше имя').filter({ visible: true });
    await expect(field).toBeFocused();
    await field.fill('  айгуль  ');
    await shownButton(page, 'OK').click();
    await expect(shown(page, 'айгуль')).toBeVisible();
    await expect(shown(page, 'А')).toBeVisible();
    await screenshot(page, 'profile_signed_in');

    // The name lives on the server: a fresh start restores the session and shows it.
    await page.reload();
    await expect(tabButton(page, 'Профиль')).toBeVisible({ timeout: 30_000 });
    await tabButton(page, 'Профиль').click();
    await expect(shown(page, 'айгуль')).toBeVisible();
    // The home greeting follows the signed-in customer's name.
    await tabButton(page, 'Главная').click();
    await expect(page.getByRole('heading', { name: /^Добр\S+ \S+, айгуль$/ })).toBeVisible();
  });

  test('orders list: cards with date and chips, order screen, reloaded on return', async ({
    page,
    store,
  }) => {
    await openApp(page);
    await signInFromProfile(page, store);
    const token = await appToken(page);
    const cash = await placeOrder(page.request, store, token, {
      paymentType: 'cash',
      items: [{ productId: 112, quantity: 2 }],
    });
    const qr = await placeOrder(page.request, store, token, {
      paymentType: 'qr',
      items: [
        { productId: 101, quantity: 1 },
        { productId: 119, quantity: 1 },
      ],
    });

    await shownButton(page, 'Мои заказы').click();
    const qrCard = page.getByRole('button', { name: new RegExp(`^Заказ №${qr.id},`) });
    const cashCard = page.getByRole('button', { name: new RegExp(`^Заказ №${cash.id},`) });
    await expect(qrCard).toBeVisible();
    await expect(cashCard).toBeVisible();
    await expect(qrCard).toContainText(today());
    await expect(qrCard).toContainText('Витамин D3 2000 МЕ, Омега-3 1000 мг');
    await expect(qrCard).toContainText('Ждём оплату');
    await expect(qrCard).toContainText(/1\s980\sсом/);
    await expect(cashCard).toContainText('Новый');
    await expect(cashCard).toContainText(/960\sсом/);
    await screenshot(page, 'orders');

    await qrCard.click();
    await expect(page.getByRole('heading', { name: 'Ждём оплату' })).toBeVisible();
    await expect(shownButton(page, 'Назад')).toBeVisible();

    // Paid elsewhere (on the bank's page) while the order screen is open.
    const pay = await page.request.post(`${store.url}/api/orders/${qr.id}/pay?lang=ru`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { paymentUrl } = await pay.json();
    const bank = await page.context().newPage();
    await bank.goto(paymentUrl);
    await bank.getByRole('button', { name: 'Оплатить' }).click();
    await expect(bank.getByText('Оплата прошла')).toBeVisible();
    await bank.close();

    await shownButton(page, 'Назад').click();
    await expect(qrCard).toContainText('Новый');
    await expect(qrCard).not.toContainText('Ждём оплату');
  });

  test('sign-out at once; account deletion only after confirmation', async ({ page, store }) => {
    await openApp(page);
    await signInFromProfile(page, store);
    await shownButton(page, 'Выйти').click();
    await expect(shown(page, 'Войдите, чтобы видеть свои заказы')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBeNull();

    // A second number: the first one must wait a minute before a new code.
    await signInFromProfile(page, store, '555123456');
    const token = await appToken(page);

    await shownButton(page, 'Удалить аккаунт').click();
    await expect(shown(page, /^Аккаунт и сохранённые данные будут удалены/)).toBeVisible();
    await screenshot(page, 'profile_delete_dialog');
    await shownButton(page, 'Отмена').click();
    await expect(shown(page, /^Аккаунт и сохранённые данные/)).toBeHidden();
    await expect(shownButton(page, 'Выйти')).toBeVisible();
    const me = await page.request.get(`${store.url}/api/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(me.status()).toBe(200);

    await shownButton(page, 'Удалить аккаунт').click();
    await shownButton(page, 'Удалить').click();
    await expect(shown(page, 'Войдите, чтобы видеть свои заказы')).toBeVisible();
    const gone = await page.request.get(`${store.url}/api/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(gone.status()).toBe(401);
  });
});
