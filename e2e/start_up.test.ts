import { openApp } from './support/app';
import { expect, test } from './support/fixtures';

test.describe('start-up', () => {
  test('the page draws the launch screen before its script runs, and the app removes it', async ({
    page,
  }) => {
    // The script is held back: whatever shows meanwhile comes from the HTML and CSS alone.
    let releaseScript = () => {};
    const held = new Promise<void>((resolve) => (releaseScript = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const launch = page.locator('#launch');
    await expect(launch).toBeVisible();
    await expect(launch).toHaveAttribute('aria-hidden', 'true');
    await expect(launch).toHaveCSS('background-color', 'rgb(27, 77, 54)');
    await expect(launch).toContainText('Merok');
    const box = await launch.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, ...page.viewportSize() });
    await page.screenshot({ path: `/tmp/wt-start-shots/launch_${page.viewportSize()?.width}.png` });

    releaseScript();
    await openApp(page);
    await expect(launch).toHaveCount(0);
    await expect(page.locator('#launch-style')).toHaveCount(0);
  });

  test("home's first requests go out before the store has answered", async ({ page }) => {
    const started: string[] = [];
    page.on('request', (request) => {
      const { pathname, search } = new URL(request.url());
      if (pathname.startsWith('/api/')) started.push(pathname + search);
    });
    let storeAnswered = false;
    let atStoreAnswer: string[] = [];
    await page.route('**/api/store?*', async (route) => {
      // Long enough for a start that waits on this answer to show its order.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      atStoreAnswer = [...started];
      storeAnswered = true;
      await route.continue();
    });
    await openApp(page);
    expect(storeAnswered).toBe(true);
    expect(atStoreAnswer).toEqual(
      expect.arrayContaining([
        '/api/store?lang=ru',
        '/api/problems?lang=ru',
        '/api/products?sort=popular&page=1&pageSize=10&lang=ru',
        '/api/products?sort=sale&page=1&pageSize=1&lang=ru',
      ]),
    );
    // Home took those answers: its lists went out once (the catalog tab asks for the problems too).
    await expect(page.getByTestId(/^product-\d+$/).first()).toBeVisible();
    for (const list of ['sort=popular&page=1&pageSize=10', 'sort=sale&page=1&pageSize=1']) {
      expect(started.filter((p) => p === `/api/products?${list}&lang=ru`)).toHaveLength(1);
    }
  });
});
