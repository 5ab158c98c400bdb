/*
 * Follows a phone number from typing at login to the request body and on to checkout, and checks
 * that busy buttons show a visible spinner and that field messages clear once the input is valid.
 * The long test is one journey: its checkout half needs the login half to have signed the customer
 * in. Route handlers keep a request open while the spinner is measured, then the test body
 * releases it. The helpers read computed styles inside the page and return plain values for the
 * asserts.
 */
import type { Locator, Page } from '@playwright/test';
import {
  addFirstAndCheckOut,
  checkoutFirstProduct,
  openApp,
  PHONE_DIGITS,
  tabButton,
} from './support/app';
import { expect, screenshot, test } from './support/fixtures';

/**
 * \s also matches a no-break space, and the anchors reject text that holds anything besides the
 * number.
 */
const GROUPED = /^\+996\s700\s123\s456$/;

/**
 * A string must match the whole text; a RegExp ignores exact and sets its own limits. Hidden
 * matches are filtered out, so toBeHidden passes when no visible copy is left.
 */
function shown(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

/** The prefix's text against the typed text: colour, face, size and the middle of the line. */
async function prefixAgainstField(prefix: Locator, field: Locator) {
  // Runs in the browser, so it can't use variables from the test's scope.
  const look = (el: Element) => {
    const css = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    // The bounding box includes border and padding, so uneven padding would shift a plain box
    // centre: with a box from 100 to 150 and padding of 20 above and 4 below, the middle is (120 +
    // 146) / 2 = 133, not 125.
    const top = box.top + Number.parseFloat(css.borderTopWidth) + Number.parseFloat(css.paddingTop);
    const bottom =
      box.bottom - Number.parseFloat(css.borderBottomWidth) - Number.parseFloat(css.paddingBottom);
    return {
      color: css.color,
      font: `${css.fontWeight} ${css.fontSize} ${css.fontFamily}`,
      // An input centres its one line in its content box; a text's box is its line.
      middle: (top + bottom) / 2,
    };
  };
  return { prefix: await prefix.evaluate(look), field: await field.evaluate(look) };
}

/** WCAG contrast of the busy spinner's stroke against the button it sits on. */
function spinnerContrast(button: Locator): Promise<number> {
  return button.evaluate((el) => {
    // Turns rgb(…) into three numbers and rgba(…) into four; three mean an opaque colour, which is
    // why later checks test the length before reading c[3].
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const stroke = [...el.querySelectorAll('[role=progressbar] *')]
      .flatMap((n) => {
        const css = getComputedStyle(n);
        // Only drawn sides: a side without a border still reports a colour (the text's).
        return (['Top', 'Right', 'Bottom', 'Left'] as const)
          .filter(
            (side) =>
              css[`border${side}Style`] !== 'none' &&
              Number.parseFloat(css[`border${side}Width`]) > 0,
          )
          .map((side) => css[`border${side}Color`]);
      })
      .map(rgba)
      .find((c) => c.length === 3 || c[3] > 0.5);
    if (!stroke) throw new Error('no spinner in the button');
    // The button's fill laid over whatever is behind it, up to the first opaque colour.
    const layers: number[][] = [];
    // Walks from the button outwards; an opaque background hides whatever lies further out, so the
    // walk ends there.
    for (let n: Element | null = el; n; n = n.parentElement) {
      const c = rgba(getComputedStyle(n).backgroundColor);
      if (c.length === 4 && c[3] === 0) continue;
      layers.push(c);
      if (c.length === 3 || c[3] === 1) break;
    }
    // Starts from white in case no opaque ancestor was found, then paints from the farthest layer
    // to the nearest: black at 0.5 over white gives 0 × 0.5 + 255 × 0.5 = 127.5.
    let fill = [255, 255, 255];
    for (const c of layers.reverse()) {
      const a = c.length === 4 ? c[3] : 1;
      fill = fill.map((v, i) => c[i] * a + v * (1 - a));
    }
    const luminance = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Lighter over darker keeps the ratio at 1 or more: white on black gives 1.05 / 0.05 = 21, and
    // equal colours give 1.
    const [hi, lo] = [luminance(stroke), luminance(fill)].sort((a, b) => b - a);
    return (hi + 0.05) / (lo + 0.05);
  });
}

test.describe('phone numbers and busy buttons', () => {
  test('typed grouped, sent plain, shown grouped; spinners visible while busy', async ({
    page,
    store,
  }) => {
    const otpBodies: unknown[] = [];
    const holdOtp: { release?: () => void } = {};
    await page.route('**/api/auth/otp/request', async (route) => {
      otpBodies.push(route.request().postDataJSON());
      // The first request waits until the spinner has been looked at.
      if (otpBodies.length === 1) await new Promise<void>((go) => (holdOtp.release = go));
      await route.continue();
    });
    await openApp(page);
    await tabButton(page, 'Профиль').click();
    await page
      .getByRole('button', { name: 'Войти', exact: true })
      .filter({ visible: true })
      .click();

    const field = page.getByLabel('Телефон');
    await field.pressSequentially(PHONE_DIGITS.slice(0, 4), { delay: 50 });
    await expect.soft(field).toHaveValue('700 1');
    // Removing the fourth digit must take the separating space with it.
    await field.press('Backspace');
    await expect.soft(field).toHaveValue('700');
    await field.fill(PHONE_DIGITS);
    await expect.soft(field).toHaveValue('700 123 456');

    const looks = await prefixAgainstField(shown(page, '+996'), field);
    expect.soft(looks.prefix.color, 'the prefix in the digits’ ink').toBe(looks.field.color);
    expect.soft(looks.prefix.font, 'the prefix in the digits’ face').toBe(looks.field.font);
    expect
      .soft(Math.abs(looks.prefix.middle - looks.field.middle), 'the prefix on the digits’ line')
      .toBeLessThanOrEqual(1);
    await screenshot(page, 'login_phone_grouped');

    const getCode = page.getByRole('button', { name: 'Получить код в WhatsApp' });
    await getCode.click();
    // spinnerContrast reads the page once without retrying, so the busy state has to be there
    // first.
    await expect(getCode).toBeDisabled();
    expect
      .soft(await spinnerContrast(getCode), 'spinner on the busy button')
      .toBeGreaterThanOrEqual(3);
    await screenshot(page, 'login_busy');
    // The button may turn disabled before the route handler runs. Until release is set, the
    // optional call would do nothing and the request would then stay held.
    await expect.poll(() => holdOtp.release !== undefined).toBe(true);
    holdOtp.release?.();

    expect(otpBodies[0]).toMatchObject({ phone: `+996${PHONE_DIGITS}` });
    await expect(shown(page, /^Отправили на \+996\s700\s123\s456$/)).toBeVisible();
    const code = await store.lastCode(`+996${PHONE_DIGITS}`);
    await page.getByLabel('Код из WhatsApp').fill(code);
    await expect(shown(page, GROUPED)).toBeVisible();

    // Checkout: the customer's number grouped, and the order button's spinner visible.
    await tabButton(page, 'Главная').click();
    await addFirstAndCheckOut(page);
    await expect(shown(page, GROUPED)).toBeVisible();
    const holdOrder: { release?: () => void } = {};
    await page.route('**/api/orders**', async (route) => {
      // Only the POST that places the order is held; other requests to these addresses pass
      // straight through.
      if (route.request().method() === 'POST')
        await new Promise<void>((go) => (holdOrder.release = go));
      await route.continue();
    });
    await page.getByRole('radio', { name: 'Наличными при получении' }).click();
    await page.getByLabel('Ваше имя').fill('Айгуль');
    await page.getByLabel('Адрес доставки').fill('ул. Киевская, 1');
    const submit = page.getByRole('button', { name: /^Подтвердить заказ · / });
    await submit.click();
    await expect(submit).toBeDisabled();
    expect
      .soft(await spinnerContrast(submit), 'spinner on the busy button')
      .toBeGreaterThanOrEqual(3);
    await screenshot(page, 'checkout_busy');
    await expect.poll(() => holdOrder.release !== undefined).toBe(true);
    holdOrder.release?.();
    await expect(page.getByRole('heading', { name: /Заказ/ }).first()).toBeVisible();
  });
});

test('checkout: a field message goes once the field is right', async ({ page, store }) => {
  await openApp(page);
  await checkoutFirstProduct(page, store);
  await page.getByRole('radio', { name: 'Наличными при получении' }).click();
  await page.getByRole('button', { name: /^Подтвердить заказ · / }).click();
  await expect(shown(page, 'Укажите имя')).toBeVisible();
  await expect(shown(page, 'Укажите адрес доставки')).toBeVisible();
  await page.getByLabel('Ваше имя').pressSequentially('А');
  await expect(shown(page, 'Укажите имя')).toBeHidden();
  // Still too short: the address message stays until the fifth character.
  await page.getByLabel('Адрес доставки').pressSequentially('Ош 1');
  await expect(shown(page, 'Укажите адрес доставки')).toBeVisible();
  // Typing appends, so the field now holds «Ош 12», five characters.
  await page.getByLabel('Адрес доставки').pressSequentially('2');
  await expect(shown(page, 'Укажите адрес доставки')).toBeHidden();
});
