import type { Page } from '@playwright/test';
import { openApp } from './support/app';
import { expect, test } from './support/fixtures';

/**
 * Stands in for React's developer-tools hook, which React calls after every commit: counts the
 * updates of the cards (the innermost component with props `{ item }`) and pictures (props with
 * `url` and `fit`) that drew the same product or address as the version on screen, i.e. renders
 * that changed nothing.
 */
function sameAgainProbe() {
  const PERFORMED_WORK = 1;
  const COMPOSITE = new Set([0, 1, 11, 15]);
  const MEMO = 14;
  const counts = { cards: 0, pictures: 0, cardRenders: 0, pictureRenders: 0 };
  const kindOf = (props: Record<string, unknown> | null) => {
    if (!props) return null;
    const keys = Object.keys(props);
    if (keys.length === 1 && keys[0] === 'item') return 'card';
    if ('url' in props && 'fit' in props) return 'picture';
    return null;
  };
  type Fiber = {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    memoizedProps: Record<string, unknown> | null;
  };
  const keyOf = (props: Record<string, unknown> | null | undefined) =>
    (props?.item as { id?: number } | undefined)?.id ?? props?.url;
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() {
      return 1;
    },
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      const stack: [Fiber, Fiber | null][] = [[root.current, root.current.alternate]];
      while (stack.length) {
        const [fiber, prev] = stack.pop() as [Fiber, Fiber | null];
        let kind = COMPOSITE.has(fiber.tag) ? kindOf(fiber.memoizedProps) : null;
        // A card that only hands its product on to the card inside it (memo wrappers between)
        // is not the one that draws it.
        let inner = fiber.child;
        while (inner && inner.tag === MEMO) inner = inner.child;
        if (kind === 'card' && inner && kindOf(inner.memoizedProps) === 'card') kind = null;
        if (kind && (prev === null || (fiber.flags & PERFORMED_WORK) !== 0)) {
          if (kind === 'card') counts.cardRenders++;
          else counts.pictureRenders++;
          if (prev !== null && keyOf(fiber.memoizedProps) === keyOf(prev.memoizedProps)) {
            if (kind === 'card') counts.cards++;
            else counts.pictures++;
          }
        }
        if (prev !== null && fiber.child === prev.child) continue;
        for (let c = fiber.child; c !== null; c = c.sibling) {
          stack.push([c, prev === null ? null : c.alternate]);
        }
      }
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  (window as unknown as Record<string, unknown>).__sameAgain = counts;
}

test.describe('product cards', () => {
  test.use({ extraProducts: 60 });

  test('a card is a handful of elements, and its picture is drawn once', async ({ page }) => {
    await page.addInitScript(sameAgainProbe);
    await openApp(page);
    const cards = page.locator('[data-testid^="product-"]').filter({ has: page.locator('img') });
    await expect(cards.first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    // The tile and its add button, everything inside both: the discounted card, with its badge
    // and its old price, is the largest.
    const sizes = await page.evaluate(() => {
      const out: number[] = [];
      for (const tile of document.querySelectorAll<HTMLElement>('[data-testid^="product-"]')) {
        const id = /^product-(\d+)$/.exec(tile.dataset.testid ?? '')?.[1];
        const add = id && document.querySelector(`[data-testid="add-${id}"]`);
        if (!add) continue;
        out.push(2 + tile.querySelectorAll('*').length + add.querySelectorAll('*').length);
      }
      return out;
    });
    expect(sizes.length).toBeGreaterThan(2);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(12);

    // Home's strip draws the cards in sight and a few more, and the rest as it scrolls to them.
    const strip = await page.evaluate(() => {
      let el = document.querySelector('[data-testid^="add-"]')?.parentElement ?? null;
      while (
        el &&
        !(el.scrollWidth > el.clientWidth && getComputedStyle(el).overflowX !== 'visible')
      )
        el = el.parentElement;
      const atStart = document.querySelectorAll('[data-testid^="add-"]').length;
      if (el) el.scrollLeft = el.scrollWidth;
      return { atStart, found: el !== null };
    });
    expect(strip.found).toBe(true);
    expect(strip.atStart).toBeLessThanOrEqual(7);
    await expect
      .poll(() => page.locator('[data-testid^="add-"]').count())
      .toBeGreaterThan(strip.atStart);

    // Through the whole list: every picture lands, and none of them, nor any card reused for
    // another product, draws again for what it already shows.
    await page.getByRole('button', { name: 'Все', exact: true }).first().click();
    const list = page.getByTestId('product-list');
    await expect(list.locator('img').first()).toBeVisible();
    for (let i = 0; i < 8; i++) {
      await list.evaluate((el) => {
        el.scrollTop += 600;
      });
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(150);
    }
    await expect
      .poll(() => list.evaluate((el) => [...el.querySelectorAll('img')].every((i) => i.complete)))
      .toBe(true);
    const counts = await page.evaluate(
      () => (window as unknown as Record<string, unknown>).__sameAgain,
    );
    expect(counts).toMatchObject({ cards: 0, pictures: 0 });
    expect((counts as { pictureRenders: number }).pictureRenders).toBeGreaterThan(10);
  });
});

/** Opens the popular list from home; returns it once its first picture shows. */
async function openPopularList(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: 'Все', exact: true }).first().click();
  const list = page.getByTestId('product-list');
  await expect(list.locator('img').first()).toBeVisible();
  return list;
}

test.describe('the product grid while it scrolls', () => {
  test.use({ extraProducts: 60 });

  test('a reused cell keeps its picture and shows the new one from the fill; its fades send the page no transition events', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen = { transitions: 0 };
      for (const type of ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel'])
        window.addEventListener(
          type,
          (e) => {
            // A picture or the fill under it.
            const el = e.target as Element;
            if (el.tagName === 'IMG' || el.querySelector?.(':scope > img')) seen.transitions++;
          },
          true,
        );
      (window as unknown as Record<string, unknown>).__seen = seen;
    });
    const list = await openPopularList(page);
    await page.waitForLoadState('networkidle');
    await expect
      .poll(() => list.evaluate((el) => [...el.querySelectorAll('img')].every((i) => i.complete)))
      .toBe(true);
    // Marks every picture element, with the address it shows now.
    const before = await list.evaluate((el) =>
      [...el.querySelectorAll('img')].map((img, i) => {
        img.dataset.mark = String(i);
        return img.getAttribute('src');
      }),
    );
    for (let i = 0; i < 6; i++) {
      await list.evaluate((el) => {
        el.scrollTop += 600;
      });
      await page.waitForTimeout(150);
    }
    // The same elements, most of them now for other products: none was built anew.
    const after = await list.evaluate((el) =>
      [...el.querySelectorAll('img')].map((img) => ({
        mark: img.dataset.mark ?? null,
        src: img.getAttribute('src'),
      })),
    );
    // (The list may add a cell or two as it goes; those are new.)
    const kept = new Set(after.map((a) => a.mark));
    expect(before.filter((_, i) => !kept.has(String(i)))).toEqual([]);
    const moved = after.filter((a) => a.mark !== null && a.src !== before[Number(a.mark)]);
    expect(moved.length).toBeGreaterThan(before.length / 2);

    // One more step: the moment a cell takes its new address, the old picture is gone (hidden,
    // over the fill); once the new one has loaded, it shows.
    const firstFrame = await list.evaluate(
      (el) =>
        new Promise<{ opacity: string; fill: string }[]>((resolve) => {
          const observer = new MutationObserver((records) => {
            observer.disconnect();
            resolve(
              records.map((r) => ({
                opacity: getComputedStyle(r.target as Element).opacity,
                fill: getComputedStyle((r.target as Element).parentElement as Element)
                  .backgroundColor,
              })),
            );
          });
          observer.observe(el, { attributes: true, attributeFilter: ['src'], subtree: true });
          el.scrollTop += 600;
        }),
    );
    expect(firstFrame.length).toBeGreaterThan(0);
    for (const cell of firstFrame) {
      expect(cell.opacity).toBe('0');
      expect(cell.fill).not.toBe('rgba(0, 0, 0, 0)');
    }
    await page.waitForLoadState('networkidle');
    await expect
      .poll(() =>
        list.evaluate((el) =>
          [...el.querySelectorAll('img')].every(
            (i) =>
              i.complete &&
              getComputedStyle(i).opacity === '1' &&
              getComputedStyle(i.parentElement as Element).backgroundColor === 'rgba(0, 0, 0, 0)',
          ),
        ),
      )
      .toBe(true);
    const seen = await page.evaluate(() => (window as unknown as Record<string, unknown>).__seen);
    expect(seen).toEqual({ transitions: 0 });
  });

  test('a mouse resting over the list hovers no tile while it moves, and clicks land once it is still', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen = { overTiles: 0 };
      window.addEventListener(
        'pointerover',
        (e) => {
          if ((e.target as Element).closest?.('[data-testid^="product-"]')) seen.overTiles++;
        },
        true,
      );
      (window as unknown as Record<string, unknown>).__seen = seen;
    });
    const list = await openPopularList(page);
    const box = await list.boundingBox();
    if (!box) throw new Error('the list has no box');
    await page.mouse.move(box.x + box.width / 4, box.y + box.height / 2);
    const step = () =>
      list.evaluate((el) => {
        el.scrollTop += 600;
      });
    // The first step may reach the browser's hover update (sent a moment after a scroll)
    // before the list hears of it.
    await step();
    await page.waitForTimeout(100);
    await page.evaluate(() => {
      (window as unknown as { __seen: { overTiles: number } }).__seen.overTiles = 0;
    });
    for (let i = 0; i < 5; i++) {
      await step();
      await page.waitForTimeout(60);
    }
    const seen = await page.evaluate(() => (window as unknown as Record<string, unknown>).__seen);
    expect(seen).toEqual({ overTiles: 0 });
    // The list still moves under the wheel meanwhile, and once still a click opens the tile.
    const top = await list.evaluate((el) => el.scrollTop);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(top);
    // Once the list is still, the tile under the pointer takes it again, and a click opens it.
    const centre = await list.evaluate((el) => {
      const view = el.getBoundingClientRect();
      for (const tile of el.querySelectorAll<HTMLElement>('[data-testid^="product-"]')) {
        if (!/^product-\d+$/.test(tile.dataset.testid ?? '')) continue;
        const r = tile.getBoundingClientRect();
        if (r.top >= view.top && r.bottom <= view.bottom)
          return { x: r.left + r.width / 2, y: r.top + r.height / 3, id: tile.dataset.testid };
      }
      return null;
    });
    if (!centre) throw new Error('no whole tile in sight');
    await page.mouse.move(centre.x, centre.y);
    await expect
      .poll(() =>
        page.evaluate(
          ({ x, y }) =>
            document
              .elementFromPoint(x, y)
              ?.closest('[data-testid^="product-"]')
              ?.getAttribute('data-testid') ?? null,
          centre,
        ),
      )
      .toBe(centre.id);
    await page.mouse.click(centre.x, centre.y);
    await expect(page).toHaveURL(/product/i);
  });
});
