/*
 * Buys the same two products twice through the app, once by courier with cash and once by pickup
 * with QR payment, then compares what the screen shows with the order the store recorded. Both
 * journeys start signed out, fill the cart and pass through login on the way to checkout. The sum
 * of 1170 ties the steps together: it's on the checkout buttons, on the payment page and, for the
 * cash order, in the stored total.
 */
import type { Page } from '@playwright/test';
import { openApp, signIn, tabButton } from './support/app';
import { expect, screenshot, test } from './support/fixtures';

/** The bottom bar's back-to-shopping button (the top bar's close button carries the same name). */
function backToShopping(page: Page) {
  return page
    .getByRole('button', { name: 'Вернуться к покупкам' })
    .filter({ hasText: 'Вернуться к покупкам' });
}

function shown(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

/** Adds the first two popular products from the home strip: 480 + 690 = 1 170 som. */
async function addTwoProducts(page: Page): Promise<void> {
  // The locator is looked up afresh for each click; the badge check then waits until the cart has
  // taken both.
  const adds = page.getByRole('button', { name: /^В корзину · / });
  await adds.nth(0).click();
  await adds.nth(1).click();
  await expect(tabButton(page, 'Корзина')).toContainText('2');
}

/** From the filled cart, signed out: checkout → login with the outbox code → checkout form. */
async function checkoutSignedOut(page: Page, store: Parameters<typeof signIn>[1]) {
  await tabButton(page, 'Корзина').click();
  await page.getByRole('button', { name: /^Оформить · / }).click();
  await screenshot(page, 'login_phone');
  await signIn(page, store);
  await expect(page.getByRole('heading', { name: 'Оформление заказа' })).toBeVisible();
}

test.describe('purchase', () => {
  test('courier and cash: login on the way, validation, the order screen, cart emptied', async ({
    page,
    store,
  }) => {
    await openApp(page);
    await addTwoProducts(page);
    await tabButton(page, 'Корзина').click();
    await expect(shown(page, /^Итого/)).toBeVisible();
    // \s lets the thousands separator be a no-break space.
    await expect(page.getByRole('button', { name: /^Оформить · 1\s170\sсом$/ })).toBeVisible();
    await screenshot(page, 'cart');

    await checkoutSignedOut(page, store);
    // The store offers QR payment, so it is preselected.
    await expect(
      page.getByRole('button', { name: /^Перейти к оплате · 1\s170\sсом$/ }),
    ).toBeVisible();
    await screenshot(page, 'checkout');

    await page.getByRole('radio', { name: 'Наличными при получении' }).click();
    const submit = page.getByRole('button', { name: /^Подтвердить заказ · 1\s170\sсом$/ });
    await expect(submit).toBeVisible();

    // A fresh customer has no name; an address of four characters is too short.
    await page.getByLabel('Адрес доставки').fill('  Ош 1  ');
    await submit.click();
    await expect(shown(page, 'Укажите имя')).toBeVisible();
    // The address has eight characters as typed and four once trimmed, so outer spaces don't count
    // towards the length.
    await expect(shown(page, 'Укажите адрес доставки')).toBeVisible();
    // Read from the store itself, so a rejected form that was sent anyway would be noticed.
    expect(await store.orders()).toHaveLength(0);

    await page.getByLabel('Ваше имя').fill('Айгуль');
    // The padding here and the blank comment below come back as a trimmed address and null in the
    // stored order.
    await page.getByLabel('Адрес доставки').fill('  ул. Киевская, 1  ');
    await page.getByLabel('Комментарий').fill('   ');
    await submit.click();

    await expect(page.getByRole('heading', { name: /^Заказ №\d+ принят$/ })).toBeVisible();
    await expect(shown(page, 'Наличными при получении').first()).toBeVisible();
    await expect(shown(page, 'по договорённости').first()).toBeVisible();
    await expect(backToShopping(page)).toBeVisible();
    await expect(shown(page, 'Оплатить по QR')).toHaveCount(0);
    // Just placed: a close button instead of the back arrow.
    await expect(page.getByRole('button', { name: 'Назад' }).filter({ visible: true })).toHaveCount(
      0,
    );
    await screenshot(page, 'order_cash');

    const orders = await store.orders();
    expect(orders).toHaveLength(1);
    // A null fee means it's still to be agreed, as the order screen says; pickup in the next test
    // stores 0 instead. The total is therefore the goods alone, 480 + 690.
    expect(orders[0]).toMatchObject({
      customerName: 'Айгуль',
      deliveryType: 'delivery',
      address: 'ул. Киевская, 1',
      paymentType: 'cash',
      comment: null,
      deliveryFee: null,
      totalAmount: 1170,
    });

    await backToShopping(page).click();
    await expect(page.getByRole('heading', { name: 'По проблеме' })).toBeVisible();
    await tabButton(page, 'Корзина').click();
    await expect(shown(page, 'В корзине пусто')).toBeVisible();
  });

  test('pickup and QR: the bank page confirms and the order turns paid by polling', async ({
    page,
    store,
  }) => {
    // Replaces the configured 60 seconds: this journey also visits a second page and waits for a
    // poll.
    test.setTimeout(90_000);
    await openApp(page);
    await addTwoProducts(page);
    await checkoutSignedOut(page, store);

    await page.getByRole('radio', { name: 'Самовывоз' }).click();
    await expect(page.getByLabel('Адрес доставки')).toBeHidden();
    // The first pickup point is chosen beforehand; the delivery row says 0 som.
    await expect(page.getByRole('radio', { name: 'Merok на Чуй' })).toBeVisible();
    await expect(shown(page, '0 сом')).toBeVisible();
    await page.getByLabel('Ваше имя').fill('Бакыт');
    await screenshot(page, 'checkout_pickup_qr');

    // Starts listening before the click and isn't awaited yet: awaiting here would block the click
    // that opens the page, and listening later could miss it.
    const bankOpened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: /^Перейти к оплате · 1\s170\sсом$/ }).click();
    const bank = await bankOpened;
    await bank.waitForLoadState();
    await expect(bank.getByText('Оплата по QR').first()).toBeVisible();
    await expect(bank.getByText(/1\s170/).first()).toBeVisible();
    // Same size as the configured viewport, so this screenshot lines up with the app's.
    await bank.setViewportSize({ width: 392, height: 850 });
    await bank.screenshot({ path: 'e2e/artifacts/screens/bank.png' });

    await expect(page.getByRole('heading', { name: 'Ждём оплату' })).toBeVisible();
    await expect(shown(page, 'Не оплачен')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Оплатить по QR' })).toBeVisible();
    await screenshot(page, 'order_waiting_payment');

    await bank.getByRole('button', { name: 'Оплатить' }).click();
    await expect(bank.getByText('Оплата прошла')).toBeVisible();
    await bank.close();

    // No action in the app: the 5-second poll brings the paid order.
    await expect(page.getByRole('heading', { name: /^Заказ №\d+ принят$/ })).toBeVisible({
      timeout: 15_000,
    });
    // The whole-text match matters: a loose one ignores case and finds substrings, so it would
    // accept «Не оплачен» as well.
    await expect(shown(page, 'Оплачен')).toBeVisible();
    await expect(backToShopping(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Оплатить по QR' })).toHaveCount(0);
    await screenshot(page, 'order_paid');

    const [order] = await store.orders();
    expect(order).toMatchObject({
      customerName: 'Бакыт',
      deliveryType: 'pickup',
      address: null,
      pickupPointName: 'Merok на Чуй',
      paymentType: 'qr',
      paymentStatus: 'paid',
      deliveryFee: 0,
    });
    // One code for the whole journey: neither the payment nor the polling asked for a second
    // login.
    expect(await store.codeCount()).toBe(1);
  });
});
