import {
  DESKTOP,
  expect,
  focusOutline,
  OPERATOR,
  Shopper,
  signIn,
  stockedProduct,
  stockOf,
  tabTo,
  test,
} from './support';

// The operator console as an operator works it in a browser, checked against what the shop's API
// tells the customer: every move on a page must be the customer's truth at once.

test.use(DESKTOP);

test.describe('signing in', () => {
  test('a wrong password keeps the operator out with the message; the right one opens the board', async ({
    page,
  }) => {
    await page.goto('/admin/orders');
    await expect(page).toHaveURL(/\/admin\/login$/);

    await page.getByLabel('Имя').fill(OPERATOR.name);
    await page.getByLabel('Пароль').fill('not-the-password');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('alert')).toHaveText('Неверное имя или пароль.');
    await expect(page).toHaveURL(/\/admin\/login$/);
    await expect(page.getByRole('heading', { name: 'Вход для операторов' })).toBeVisible();
    // The name is kept for the next try; the password is not.
    await expect(page.getByLabel('Имя')).toHaveValue(OPERATOR.name);
    await expect(page.getByLabel('Пароль')).toHaveValue('');

    await page.getByLabel('Пароль').fill(OPERATOR.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page).toHaveURL(/\/admin\/orders$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Заказы' })).toBeVisible();
    await expect(page.getByRole('banner')).toContainText(`Оператор: ${OPERATOR.name}`);
  });
});

test.describe('the orders board', () => {
  test('shows an order placed in the shop, and a move made elsewhere, without a reload', async ({
    page,
    store,
    browser,
  }) => {
    const shopper = await Shopper.signIn(store);
    const product = await stockedProduct(store);
    const first = await shopper.order(product.id);
    await signIn(page);
    const count = page.locator('#new-count');
    await expect(count).toHaveText('Новых: 1');
    await expect(page.getByRole('link', { name: `№${first}`, exact: true })).toBeVisible();

    // A value on the window lives only as long as the document: a reload would drop it.
    await page.evaluate(() => Object.assign(window, { boardDocument: 'kept' }));
    const second = await shopper.order(product.id, {
      quantity: 2,
      customerName: 'Бакыт Токтосунов',
    });
    const row = page.locator('#board-rows tr').filter({
      has: page.getByRole('link', { name: `№${second}`, exact: true }),
    });
    await expect(row).toBeVisible({ timeout: 10_000 });
    await expect(count).toHaveText('Новых: 2');
    await expect(row).toContainText('Бакыт Токтосунов');
    await expect(row).toContainText('Новый');
    // Newest first: the operator sees what just came in at the top.
    await expect(page.locator('#board-rows tr').first()).toContainText(`№${second}`);

    // Another operator confirms the first order: the board counts one new order fewer.
    const desk = await browser.newContext({ ...DESKTOP });
    try {
      const other = await desk.newPage();
      await signIn(other);
      await other.goto(`/admin/orders/${first}`);
      await other.getByRole('button', { name: 'Подтвердить' }).click();
      await expect(other.getByRole('status')).toHaveText('Готово.');
    } finally {
      await desk.close();
    }
    await expect(count).toHaveText('Новых: 1', { timeout: 10_000 });
    await expect(page.locator('#board-rows tr').filter({ hasText: `№${first}` })).toContainText(
      'Подтверждён',
    );
    expect(await page.evaluate(() => (window as { boardDocument?: string }).boardDocument)).toBe(
      'kept',
    );
  });
});

/** The moves from a new order to a completed one: the button, the status shown, the API's status. */
const ROAD = [
  { button: 'Подтвердить', shown: 'Подтверждён', api: 'confirmed' },
  { button: 'Передать курьеру', shown: 'Передан курьеру', api: 'delivering' },
  { button: 'Отметить выполненным', shown: 'Выполнен', api: 'completed' },
] as const;

test.describe('moving an order on', () => {
  test('confirm, hand to the courier, complete: the customer sees each status at once', async ({
    page,
    store,
  }) => {
    const shopper = await Shopper.signIn(store);
    const id = await shopper.order((await stockedProduct(store)).id);
    await signIn(page);
    await page.getByRole('link', { name: `№${id}`, exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: `Заказ №${id}` })).toBeVisible();

    for (const step of ROAD) {
      await page.getByRole('button', { name: step.button, exact: true }).click();
      await expect(page.getByRole('status')).toHaveText('Готово.');
      await expect(page.locator('.heading .status')).toHaveText(step.shown);
      expect(await shopper.statusOf(id), step.button).toBe(step.api);
    }
    // Each move is written down with who made it; no way back or to cancel stays on offer.
    const history = page.getByRole('region', { name: 'История' }).locator('tbody tr');
    await expect(history).toHaveCount(4);
    await expect(history.first()).toContainText('— → Новый');
    for (const [i, step] of ROAD.entries()) {
      await expect(history.nth(i + 1)).toContainText(OPERATOR.name);
      await expect(history.nth(i + 1)).toContainText(`→ ${step.shown}`);
    }
    for (const step of ROAD.slice(0, 2)) {
      await expect(page.getByRole('button', { name: step.button, exact: true })).toHaveCount(0);
    }
    await expect(page.getByRole('button', { name: 'Отменить заказ' })).toHaveCount(0);
  });

  test('the same road by keyboard alone, with the focus always visible', async ({
    page,
    store,
  }) => {
    const shopper = await Shopper.signIn(store);
    const id = await shopper.order((await stockedProduct(store)).id);
    await page.goto('/admin/login');
    await page.getByLabel('Имя').focus();
    await page.keyboard.type(OPERATOR.name);
    await page.keyboard.press('Tab');
    await page.keyboard.type(OPERATOR.password);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: 'Заказы' })).toBeVisible();

    const link = page.getByRole('link', { name: `№${id}`, exact: true });
    await tabTo(page, link);
    expect((await focusOutline(page)).style).not.toBe('none');
    expect((await focusOutline(page)).width).toBeGreaterThanOrEqual(2);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: `Заказ №${id}` })).toBeVisible();

    for (const step of ROAD) {
      const button = page.getByRole('button', { name: step.button, exact: true });
      await tabTo(page, button);
      const outline = await focusOutline(page);
      expect(outline.style, `focus outline on «${step.button}»`).not.toBe('none');
      expect(outline.width, `focus outline on «${step.button}»`).toBeGreaterThanOrEqual(2);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('status')).toHaveText('Готово.');
      await expect(page.locator('.heading .status')).toHaveText(step.shown);
      expect(await shopper.statusOf(id), step.button).toBe(step.api);
    }
  });

  test('a cancel with its reason gives the stock back', async ({ page, store }) => {
    const shopper = await Shopper.signIn(store);
    const product = await stockedProduct(store);
    const before = await stockOf(store, product.id);
    const id = await shopper.order(product.id, { quantity: 3 });
    expect(await stockOf(store, product.id)).toBe(before - 3);

    await signIn(page);
    await page.goto(`/admin/orders/${id}`);
    await page.getByLabel('Причина отмены').fill('Покупатель передумал');
    await page.getByRole('button', { name: 'Отменить заказ' }).click();
    await expect(page.getByRole('status')).toHaveText('Готово.');
    await expect(page.locator('.heading .status')).toHaveText('Отменён');
    await expect(page.getByRole('region', { name: 'История' })).toContainText(
      'Покупатель передумал',
    );
    expect(await stockOf(store, product.id)).toBe(before);
    expect(await shopper.statusOf(id)).toBe('cancelled');
    await expect(page.getByRole('button', { name: 'Подтвердить' })).toHaveCount(0);
  });
});

test.describe('stock and prices', () => {
  test('a stock change shows in the catalogue at once; an invalid one is refused on its field', async ({
    page,
    store,
  }) => {
    const product = await stockedProduct(store);
    const before = await stockOf(store, product.id);
    await signIn(page);
    await page.getByRole('link', { name: 'Товары' }).click();
    await page.getByRole('link', { name: `Изменить: ${product.name}` }).click();
    await expect(page.getByRole('heading', { level: 1 })).toContainText(product.name);

    const stock = page.getByLabel('Остаток, шт.');
    await expect(stock).toHaveValue(String(before));
    await stock.fill('7');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByRole('status')).toContainText('Сохранено');
    expect(await stockOf(store, product.id)).toBe(7);

    await page.getByLabel('Остаток, шт.').fill('-1');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByRole('alert')).toHaveText('Исправьте ошибки в форме.');
    const refused = page.getByLabel('Остаток, шт.');
    await expect(refused).toHaveAttribute('aria-invalid', 'true');
    await expect(refused).toHaveAccessibleDescription('Остаток — целое число от 0 до 1 000 000.');
    await expect(refused).toHaveValue('-1');
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(await stockOf(store, product.id)).toBe(7);
    // One saved change in the history, none for the refused one.
    await expect(page.getByRole('region', { name: 'История' }).locator('tbody tr')).toHaveCount(1);
  });
});

test.describe('security', () => {
  test.describe('with a two-second session', () => {
    test.use({ sessionTtlMs: 2000 });
    const ENDED = 'Сеанс завершён. Войдите снова.';

    test('the board left open past the session brings the operator to the login page, told why', async ({
      page,
    }) => {
      await signIn(page);
      // The board's own refresh is what notices: the operator presses nothing.
      await expect(page).toHaveURL(/\/admin\/login\?expired=1$/, { timeout: 10_000 });
      await expect(page.getByRole('alert')).toHaveText(ENDED);
    });

    test('a button pressed on an order left open too long changes nothing and says why', async ({
      page,
      store,
    }) => {
      const shopper = await Shopper.signIn(store);
      const id = await shopper.order((await stockedProduct(store)).id);
      await signIn(page);
      await page.goto(`/admin/orders/${id}`);
      await page.waitForTimeout(3000);
      await page.getByRole('button', { name: 'Подтвердить' }).click();
      await expect(page).toHaveURL(/\/admin\/login\?expired=1$/);
      await expect(page.getByRole('alert')).toHaveText(ENDED);
      expect(await shopper.statusOf(id)).toBe('new');
    });
  });

  test('a form posted without its CSRF token is refused with 403 and changes nothing', async ({
    page,
    store,
  }) => {
    const shopper = await Shopper.signIn(store);
    const id = await shopper.order((await stockedProduct(store)).id);
    await signIn(page);
    await page.goto(`/admin/orders/${id}`);
    const move = `/admin/orders/${id}/move`;

    const forged = await page.request.post(move, { form: { move: 'confirm', seen: 'new' } });
    expect(forged.status()).toBe(403);
    expect(await forged.text()).toContain('Форма устарела или пришла не из пульта');
    const guessed = await page.request.post(move, {
      form: { move: 'confirm', seen: 'new', _csrf: 'x'.repeat(52) },
    });
    expect(guessed.status()).toBe(403);
    expect(await shopper.statusOf(id)).toBe('new');

    // The same request with the page's own token goes through: the cookie was sent all along.
    const token = await page.locator('input[name="_csrf"]').first().inputValue();
    const real = await page.request.post(move, {
      form: { move: 'confirm', seen: 'new', _csrf: token },
    });
    expect(real.status()).toBe(200);
    expect(real.url()).toMatch(new RegExp(`/admin/orders/${id}\\?done=1$`));
    expect(await shopper.statusOf(id)).toBe('confirmed');
  });

  test("a shopper's bearer token opens no console page", async ({ page, store }) => {
    const shopper = await Shopper.signIn(store);
    const id = await shopper.order((await stockedProduct(store)).id, {
      customerName: 'Скрытое Имя',
    });
    const bearer = { authorization: `Bearer ${shopper.token}` };

    for (const path of ['/admin/orders', `/admin/orders/${id}`, '/admin/products']) {
      // Asked for as a page, the console answers with its login page…
      const res = await page.request.get(path, { headers: { ...bearer, accept: 'text/html' } });
      expect(res.status(), path).toBe(200);
      expect(new URL(res.url()).pathname, path).toBe('/admin/login');
      const html = await res.text();
      expect(html, path).toContain('Вход для операторов');
      expect(html, path).not.toContain('Скрытое Имя');
      // …and asked for as data, with a bare refusal.
      const bare = await page.request.get(path, { headers: bearer, maxRedirects: 0 });
      expect(bare.status(), path).toBe(401);
      expect(await bare.text(), path).toBe('');
    }
    const rows = await page.request.get('/admin/orders/rows', { headers: bearer });
    expect(rows.status()).toBe(401);
    expect(await rows.text()).not.toContain('Скрытое Имя');
  });
});
