import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { axeFindings } from '../accessibility/support';
import { SCREENS_DIR } from '../support/fixtures';
import {
  DESKTOP,
  expect,
  OPERATOR,
  pickupPoint,
  Shopper,
  signIn,
  stockedProduct,
  TABLET,
  test,
} from './support';

// Every console page an operator works on, held to axe's WCAG 2.2 AA and best-practice rules in
// both languages at a desk and on a tablet; the board and an order are photographed for review.

/** What the pages say in each language, to know the switch really changed them. */
const WORDS = {
  ru: { board: 'Заказы', signIn: 'Вход для операторов', signOut: 'Выйти', other: 'Кыргызча' },
  ky: {
    board: 'Буйрутмалар',
    signIn: 'Операторлор үчүн кирүү',
    signOut: 'Чыгуу',
    other: 'Русский',
  },
} as const;

async function photo(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name}.png`);
  // A moment for the layout to settle: one capture under load once came out without the board's
  // scrolling box painted.
  await page.waitForTimeout(300);
  await page.screenshot({ path, fullPage: true });
  await test.info().attach(name, { path, contentType: 'image/png' });
}

/** Presses the order page's move button, as the operator does, and waits for the result. */
async function move(page: Page, id: number, button: string, reason?: string): Promise<void> {
  await page.goto(`/admin/orders/${id}`);
  if (reason) await page.getByLabel('Причина отмены').fill(reason);
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Готово.');
}

for (const viewport of [DESKTOP.viewport, TABLET]) {
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ ...DESKTOP, viewport });

    test('login, board, order and product pages: no axe findings, no sideways scroll, in Russian and Kyrgyz', async ({
      page,
      store,
    }) => {
      test.setTimeout(120_000);
      const shopper = await Shopper.signIn(store);
      const product = await stockedProduct(store);
      const point = await pickupPoint(store);
      const walked = await shopper.order(product.id, { quantity: 2 });
      const others = [
        await shopper.order(product.id, {
          customerName: 'Нурсултан Абдыкадыров-Сыдыкбеков',
          pickupPointId: point,
        }),
        await shopper.order(product.id, { customerName: 'Бакыт', paymentType: 'qr' }),
        await shopper.order(product.id, { customerName: 'Жылдыз Осмонова' }),
        await shopper.order(product.id, { customerName: 'Эрмек', quantity: 4 }),
      ];

      const findings: Record<string, string[]> = {};
      const check = async (name: string) => {
        const found = await axeFindings(page);
        // Wider than the screen, a page hides its right side behind a sideways scroll; so does a
        // table scrolled in its box, which at these sizes and with these orders it need not be.
        const overflow = await page.evaluate(() =>
          [document.documentElement, ...document.querySelectorAll('.table-wrap')]
            .filter((el) => el.scrollWidth > el.clientWidth)
            .map(
              (el) =>
                `${el.tagName.toLowerCase()}${el.className ? `.${el.className}` : ''} is ${el.scrollWidth}px wide in ${el.clientWidth}px`,
            ),
        );
        if (found.length + overflow.length > 0) findings[name] = [...found, ...overflow];
      };

      await page.goto('/admin/login');
      await check('login, ru');
      await page.getByLabel('Имя').fill(OPERATOR.name);
      await page.getByLabel('Пароль').fill('wrong-password');
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
      await check('login with its error, ru');
      await signIn(page);

      // A board with every status on it, and an order with a history of moves.
      await move(page, walked, 'Подтвердить');
      await move(page, walked, 'Передать курьеру');
      await move(page, others[1], 'Подтвердить');
      await move(page, others[2], 'Отменить заказ', 'Покупатель не отвечает на звонки');
      await move(page, others[3], 'Оплачен наличными');

      for (const lang of ['ru', 'ky'] as const) {
        const w = WORDS[lang];
        await page.goto('/admin/orders');
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        await expect(page.getByRole('heading', { level: 1, name: w.board })).toBeVisible();
        await expect(page.locator('#board-rows tr')).toHaveCount(5);
        await check(`board, ${lang}`);
        await photo(page, `admin-board-${lang}-${size}`);

        await page.goto(`/admin/orders/${walked}`);
        await check(`order, ${lang}`);
        await photo(page, `admin-order-${lang}-${size}`);

        await page.goto(`/admin/products/${product.id}`);
        await check(`product, ${lang}`);
        await page.locator('#f-stock').fill('-1');
        await page.locator('form.edit button[type="submit"]').click();
        await expect(page.locator('#e-stock')).toBeVisible();
        await check(`product with a field error, ${lang}`);
        await photo(page, `admin-product-${lang}-${size}`);

        if (lang === 'ru') {
          // The header's link switches the page it is on, not just the next one.
          await page.getByRole('link', { name: w.other }).click();
          await expect(page).toHaveURL(new RegExp(`/admin/products/${product.id}$`));
          await expect(page.locator('html')).toHaveAttribute('lang', 'ky');
          await expect(page.getByRole('link', { name: WORDS.ky.other })).toBeVisible();
        }
      }

      await page.getByRole('button', { name: WORDS.ky.signOut }).click();
      await expect(page.getByRole('heading', { name: WORDS.ky.signIn })).toBeVisible();
      await check('login, ky');

      expect(findings).toEqual({});
    });
  });
}
