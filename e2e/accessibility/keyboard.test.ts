import type { Locator, Page } from '@playwright/test';
import { FULL_PHONE, PHONE_DIGITS, tabButton } from '../support/app';
import { expect, test } from './support';

type Stop = { name: string; shown: boolean; cover: string; ring: boolean };

/**
 * The focused element as a keyboard user meets it: its name, and whether any of it can be seen
 * (a focused control must not be wholly covered by a bar, a notice or another page).
 */
function focusStop(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const name = (el.getAttribute('aria-label') || el.textContent || el.tagName)
      .trim()
      .slice(0, 60);
    const box = el.getBoundingClientRect();
    const inset = (a: number, b: number, f: number) => a + (b - a) * f;
    const points = [0.5, 0.1, 0.9].flatMap((fx) =>
      [0.5, 0.1, 0.9].map((fy) => [inset(box.left, box.right, fx), inset(box.top, box.bottom, fy)]),
    );
    let cover = '';
    let shown = false;
    for (const [x, y] of points) {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const top = document.elementFromPoint(x, y);
      if (top && (el.contains(top) || top.contains(el))) shown = true;
      else if (top && !cover) cover = (top.textContent || top.tagName).trim().slice(0, 40);
    }
    // Fields draw their own focused outline; every other stop needs the browser's ring or one
    // of its own.
    const style = getComputedStyle(el);
    const field = el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
    const ring =
      field ||
      (style.outlineStyle !== 'none' && style.outlineWidth !== '0px') ||
      style.boxShadow !== 'none';
    return { name, shown: shown && box.width > 0 && box.height > 0, cover, ring };
  });
}

/**
 * A keyboard user's trail: Tab (or Shift+Tab) until `target` holds the focus. Every stop on the
 * way is kept, so a control that can't be reached, or focus lost behind the top page, shows up.
 */
class Trail {
  readonly hidden: string[] = [];
  readonly unringed = new Set<string>();
  presses = 0;

  constructor(private readonly page: Page) {}

  async tabTo(target: Locator, options: { back?: boolean; max?: number } = {}): Promise<void> {
    await expect(target).toBeVisible();
    const seen: string[] = [];
    for (let i = 0; i < (options.max ?? 80); i++) {
      if (await target.evaluate((el) => el.contains(document.activeElement))) return;
      await this.page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
      this.presses++;
      const stop = await focusStop(this.page);
      if (!stop) continue;
      seen.push(stop.name);
      if (!stop.shown) this.hidden.push(`${stop.name} (under "${stop.cover}")`);
      if (!stop.ring) this.unringed.add(stop.name);
    }
    throw new Error(`the keyboard never reached ${target}; it stopped on:\n${seen.join('\n')}`);
  }

  /** Moves to `target` and presses it with `key`, as a keyboard user would. */
  async press(target: Locator, key: 'Enter' | ' ' = 'Enter'): Promise<void> {
    await this.tabTo(target);
    await this.page.keyboard.press(key === ' ' ? 'Space' : key);
  }

  /** Moves to a field and types into it. */
  async type(target: Locator, text: string): Promise<void> {
    await this.tabTo(target);
    await this.page.keyboard.type(text);
  }
}

test.describe('the keyboard alone', () => {
  test('buys: add to cart, sign in with the sent code, courier and cash, then the order', async ({
    page,
    store,
  }) => {
    const trail = new Trail(page);
    await page.goto('/');
    await expect(tabButton(page, 'Главная')).toBeVisible({ timeout: 30_000 });

    const add = page.getByRole('button', { name: 'В корзину · 480 сом' }).first();
    await trail.press(add);
    await expect(page.getByText('Добавлено в корзину')).toBeVisible();

    // The tab bar comes after the home list: going back from the top reaches it sooner.
    await trail.press(tabButton(page, 'Корзина'));
    const checkout = page.getByRole('button', { name: /^Оформить · / });
    await expect(checkout).toBeVisible();
    await trail.press(checkout, ' ');

    // The login page: the phone field, then the button that sends the code.
    const phone = page.getByLabel('Телефон');
    await trail.type(phone, PHONE_DIGITS);
    await trail.press(page.getByRole('button', { name: 'Получить код в WhatsApp' }));
    const code = await store.lastCode(FULL_PHONE);
    const codeField = page.getByLabel('Код из WhatsApp');
    await trail.type(codeField, code);

    // Signed in, the checkout opens in place of the login page.
    await expect(page.getByText('Оформление заказа').first()).toBeVisible();
    await trail.type(page.getByLabel('Ваше имя'), 'Айгуль');
    await trail.press(page.getByRole('radio', { name: 'Курьерская служба' }), ' ');
    await trail.type(page.getByLabel('Адрес доставки'), 'г. Бишкек, ул. Киевская, 1');
    await trail.press(page.getByRole('radio', { name: 'Наличными при получении' }), ' ');
    await expect(page.getByRole('radio', { name: 'Курьерская служба' })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Наличными при получении' })).toBeChecked();
    await trail.press(page.getByRole('button', { name: /^Подтвердить заказ · / }));

    await expect(page.getByText(/^Заказ №\d+/).first()).toBeVisible();
    const orders = await store.orders();
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({
      deliveryType: 'delivery',
      paymentType: 'cash',
      customerName: 'Айгуль',
      address: 'г. Бишкек, ул. Киевская, 1',
    });
    console.log(`keyboard road: ${trail.presses} Tab presses, ${trail.hidden.length} hidden stops`);
    // Every stop of the focus was something the user could see, never a page underneath.
    expect(trail.hidden).toEqual([]);
    // …and showed where the focus was.
    expect([...trail.unringed]).toEqual([]);
  });
});
