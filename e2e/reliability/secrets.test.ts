import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openApp, tabButton } from '../support/app';
import { E2E_WEB_ROOT } from '../support/constants';
import { expect, test } from './support';

// One whole purchase with a phone number nobody else uses, then a search for that number, its
// one-time code and the access token everywhere a secret could leak to on the shopper's side.

const PHONE_DIGITS = '559013579';
const PHONE = `+996${PHONE_DIGITS}`;
const WEB_ROOT = process.env.RELIABILITY_WEB_ROOT || E2E_WEB_ROOT;
const SRC = resolve(__dirname, '../../src');

/** The places where `needle` occurs as a whole word (not inside a longer run of letters/digits). */
function occurrences(haystack: string, needle: string): string[] {
  const escaped = needle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const found: string[] = [];
  for (const m of haystack.matchAll(new RegExp(`(?<![0-9A-Za-z])${escaped}(?![0-9A-Za-z])`, 'g'))) {
    found.push(haystack.slice(Math.max(0, m.index - 40), m.index + needle.length + 40));
  }
  return found;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

test('a purchase leaves phone, code and token nowhere but where they belong', async ({
  page,
  store,
  pageErrors,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));

  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Берут чаще всего' })).toBeVisible();
  await page
    .getByRole('button', { name: /^В корзину/ })
    .first()
    .click();
  await tabButton(page, 'Корзина').click();
  await page.getByRole('button', { name: /^Оформить/ }).click();

  // Signed out: the checkout asks for the sign-in first.
  await page.getByLabel('Телефон').fill(PHONE_DIGITS);
  await page.getByRole('button', { name: 'Получить код в WhatsApp' }).click();
  const code = await store.lastCode(PHONE);
  await page.getByLabel('Код из WhatsApp').fill(code);

  await page.getByRole('textbox', { name: 'Ваше имя' }).fill('Канат');
  await page.getByRole('textbox', { name: 'Адрес доставки' }).fill('Бишкек, Токтогула 12');
  await page.getByRole('radio', { name: 'Наличными при получении' }).click();
  await page.getByRole('button', { name: /^Подтвердить заказ/ }).click();
  await expect(page.getByTestId('order-hero')).toBeVisible();
  await page.getByRole('button', { name: 'Вернуться к покупкам' }).last().click();
  await tabButton(page, 'Профиль').click();
  await page.getByRole('button', { name: 'Мои заказы' }).click();
  await expect(page.getByRole('button', { name: /^Заказ №\d+/ }).first()).toBeVisible();

  const device = await page.evaluate(() => ({
    local: Object.fromEntries(Object.entries(localStorage)),
    session: Object.fromEntries(Object.entries(sessionStorage)),
    cookies: document.cookie,
  }));
  const token = device.local.auth_token;
  expect(token).toMatch(/^[0-9A-Za-z_-]{32,}$/);
  expect(await store.orders()).toHaveLength(1);

  // The search finds the token where it does belong, so finding it nowhere else means something.
  expect(occurrences(JSON.stringify(device.local), token)).toHaveLength(1);
  const { auth_token: _own, ...otherEntries } = device.local;
  const places: Record<string, string> = {
    'browser console': consoleLines.join('\n'),
    'page errors': pageErrors.join('\n'),
    'server log': store.log.join(''),
    'localStorage outside auth_token': JSON.stringify(otherEntries),
    sessionStorage: JSON.stringify(device.session),
    cookies: device.cookies,
    'request URLs': urls.join('\n'),
  };
  // The log really is there to search: one line per request of the road.
  expect(places['server log']).toMatch(/"method":"POST","path":"\/api\/orders","status":201/);
  const leaks: string[] = [];
  for (const [place, text] of Object.entries(places)) {
    for (const [what, secret] of [
      ['token', token],
      ['code', code],
      ['phone', PHONE],
      ['phone digits', PHONE_DIGITS],
    ]) {
      for (const hit of occurrences(text, secret)) leaks.push(`${what} in ${place}: …${hit}…`);
    }
  }
  expect(leaks).toEqual([]);

  // The built app holds neither this token nor this number (the code is four digits, which a
  // minified bundle is full of; it was looked for above wherever it could have been written).
  const bundle = filesUnder(WEB_ROOT).filter((f) => /\.(js|html|json|map)$/.test(f));
  expect(bundle.length).toBeGreaterThan(0);
  for (const file of bundle) {
    const text = readFileSync(file, 'utf8');
    expect(text.includes(token), file).toBe(false);
    expect(text.includes(PHONE_DIGITS), file).toBe(false);
  }
});

test('the built app carries no server code and no setting beyond the public three', () => {
  const bundle = filesUnder(WEB_ROOT).filter((f) => f.endsWith('.js'));
  expect(bundle.length).toBeGreaterThan(0);
  const text = bundle.map((f) => readFileSync(f, 'utf8')).join('\n');
  // Names only the demo store's own code has: its code senders, the admin door, its problem types.
  for (const marker of ['MemoryCodeSender', 'X-Admin-Token', 'urn:merok:problem:', 'otpSecret']) {
    expect(text.includes(marker), marker).toBe(false);
  }

  // Every build setting the app reads is compiled into it, so each must be a public address.
  const settings = new Set<string>();
  for (const file of filesUnder(SRC).filter((f) => /\.tsx?$/.test(f))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/EXPO_PUBLIC_[A-Z0-9_]+/g)) {
      settings.add(m[0]);
    }
  }
  expect([...settings].sort()).toEqual([
    'EXPO_PUBLIC_API_BASE_URL',
    'EXPO_PUBLIC_APP_LINK_HOST',
    'EXPO_PUBLIC_CHAT_HOST',
  ]);
});

test('the app writes no log of its own', () => {
  const offenders = filesUnder(SRC)
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.includes('/test'))
    .filter((f) => /\bconsole\.(log|info|warn|error|debug|trace)\b/.test(readFileSync(f, 'utf8')));
  expect(offenders).toEqual([]);
});
