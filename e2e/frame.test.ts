import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { openApp, tabButton } from './support/app';
import { expect, screenshot, test } from './support/fixtures';

const TABS = ['Главная', 'Каталог', 'Корзина', 'Профиль'] as const;

/** The nearest ancestor of `inner` that scrolls vertically: the tab's list. */
async function scrollTopOf(inner: Locator): Promise<number> {
  return inner.evaluate((el) => {
    for (let n: Element | null = el; n; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (/(auto|scroll)/.test(style.overflowY) && n.scrollHeight > n.clientHeight) {
        return n.scrollTop;
      }
    }
    return -1;
  });
}

async function scrollBy(inner: Locator, dy: number): Promise<void> {
  await inner.evaluate((el, by) => {
    for (let n: Element | null = el; n; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (/(auto|scroll)/.test(style.overflowY) && n.scrollHeight > n.clientHeight) {
        n.scrollTop += by;
        return;
      }
    }
    throw new Error('no scrolling ancestor');
  }, dy);
}

/** The number on the cart destination's badge, '' when no badge shows a number. */
async function badgeText(page: Page): Promise<string> {
  // The badge is drawn on both icon forms (outline and filled): the same number twice.
  const numbers = await tabButton(page, 'Корзина')
    .locator('div')
    .evaluateAll((els) =>
      els
        .filter((e) => e.children.length === 0 && /^\d+$/.test(e.textContent ?? ''))
        .map((e) => e.textContent ?? ''),
    );
  return [...new Set(numbers)].join(',');
}

test.describe('main shell', () => {
  test('the four tabs switch and each keeps its state', async ({ page }) => {
    await openApp(page);
    const problemsHeader = page.getByRole('heading', { name: 'По проблеме' });
    await expect(problemsHeader).toBeVisible();
    await scrollBy(problemsHeader, 300);
    const homeScroll = await scrollTopOf(problemsHeader);
    expect(homeScroll).toBeGreaterThan(100);

    await tabButton(page, 'Каталог').click();
    await expect(page.getByRole('heading', { name: 'Каталог' })).toBeVisible();
    await page.getByRole('radio', { name: 'По категории' }).click();
    // The category rows replace the problem rows; a problem name no longer shows.
    await expect(page.getByRole('button', { name: /^Иммунитет,/ })).toBeHidden();
    const firstCategory = page.getByRole('button', { name: /товар/ }).first();
    const categoryName = (await firstCategory.getAttribute('aria-label')) ?? '';
    expect(categoryName).toMatch(/^Витамины,/);

    await tabButton(page, 'Корзина').click();
    await expect(page.getByText('В корзине пусто')).toBeVisible();
    await tabButton(page, 'Профиль').click();
    await expect(page.getByText('Вход по номеру телефона')).toBeVisible();

    await tabButton(page, 'Каталог').click();
    await expect(page.getByRole('button', { name: categoryName })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Иммунитет,/ })).toBeHidden();

    await tabButton(page, 'Главная').click();
    await expect(page.getByText('Расскажите, что беспокоит', { exact: false })).toBeVisible();
    expect(await scrollTopOf(problemsHeader)).toBe(homeScroll);
  });

  test('the cart badge is hidden when empty and counts units, in dark green', async ({ page }) => {
    await openApp(page);
    expect(await badgeText(page)).toBe('');

    const adds = page.getByRole('button', { name: /^В корзину · / });
    await adds.nth(0).click();
    await expect.poll(() => badgeText(page)).toBe('1');
    await adds.nth(1).click();
    await adds.nth(1).click();
    await expect.poll(() => badgeText(page)).toBe('3');

    const badge = tabButton(page, 'Корзина').getByText('3', { exact: true }).first();
    await expect(badge).toHaveCSS('background-color', 'rgb(27, 77, 54)');
    await screenshot(page, 'shell_home_with_badge');

    // The count survives a reload: the cart is kept on the device.
    await page.reload();
    await expect(tabButton(page, 'Главная')).toBeVisible();
    await expect.poll(() => badgeText(page)).toBe('3');
  });

  test('a pushed page closes with its back button onto the same tab', async ({ page }) => {
    await openApp(page);
    await tabButton(page, 'Каталог').click();
    await page.getByRole('button', { name: /^Иммунитет,/ }).click();
    await expect(page.getByRole('heading', { name: 'Иммунитет' })).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await expect(page.getByRole('heading', { name: 'Каталог' })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'По проблеме' })).toBeVisible();
  });
});

test.describe('accessibility of the main tabs', () => {
  // "Every control has a role and a name": the axe rules about names and roles of controls.
  const NAMING_RULES = [
    'button-name',
    'link-name',
    'input-button-name',
    'label',
    'aria-command-name',
    'aria-input-field-name',
    'aria-toggle-field-name',
    'aria-roles',
    'aria-valid-attr',
    'aria-required-attr',
  ];

  test('every control on the four tabs has a role and a name', async ({ page }) => {
    await openApp(page);
    // One product in the cart so the cart tab shows its lines, not the empty view.
    await page
      .getByRole('button', { name: /^В корзину · / })
      .first()
      .click();
    const failures: string[] = [];
    const others: string[] = [];
    for (const tab of TABS) {
      await tabButton(page, tab).click();
      await page.waitForTimeout(600);
      const naming = await new AxeBuilder({ page }).withRules(NAMING_RULES).analyze();
      for (const v of naming.violations) {
        failures.push(`${tab}: ${v.id} ×${v.nodes.length} ${v.nodes[0]?.html.slice(0, 120)}`);
      }
      // Everything else axe finds goes into the report for a person to weigh.
      const all = await new AxeBuilder({ page }).disableRules(['region']).analyze();
      for (const v of all.violations.filter((x) => !NAMING_RULES.includes(x.id))) {
        others.push(`${tab}: ${v.id} (${v.impact}) ×${v.nodes.length}`);
      }
    }
    if (others.length > 0) {
      test.info().annotations.push({ type: 'axe', description: others.join('\n') });
      console.log(`axe, other findings:\n${others.join('\n')}`);
    }
    expect(failures).toEqual([]);
  });

  test('the home language toggle marks the current language as selected', async ({ page }) => {
    await openApp(page);
    const selected = (el: Element) =>
      ['aria-selected', 'aria-pressed', 'aria-checked'].some((a) => el.getAttribute(a) === 'true');
    expect(await page.getByRole('button', { name: 'RU', exact: true }).evaluate(selected)).toBe(
      true,
    );
    expect(await page.getByRole('button', { name: 'KY', exact: true }).evaluate(selected)).toBe(
      false,
    );
  });
});
