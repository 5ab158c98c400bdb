// Cold loads of one build in a fresh browser context: paint, first screen, script time, heap,
// and (when asked) every resource fetched on the way.
import { networkQuiet, phonePage } from './browser.mjs';
import { visibilityProbe } from './probes.mjs';

const VISIBLE_TIMEOUT_MS = 60_000;

/**
 * One cold load of `url`. `mode` is "app" or "baseline" (what marks the first screen as shown).
 * With `collect`, also returns the start-up resources and the fonts the first screen uses.
 */
export async function coldLoad(browser, { url, mode, cpu, collect = false }) {
  const { context, page, cdp, net } = await phonePage(browser, {
    cpu,
    initScripts: [[visibilityProbe, mode]],
  });
  try {
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const resources = [];
    if (collect) {
      page.on('requestfinished', (request) => {
        void (async () => {
          const response = await request.response();
          const sizes = await request.sizes().catch(() => null);
          const headers = response ? await response.allHeaders() : {};
          resources.push({
            path: new URL(request.url()).pathname + new URL(request.url()).search,
            type: request.resourceType(),
            status: response?.status() ?? null,
            encoding: headers['content-encoding'] ?? null,
            transferBytes: sizes ? sizes.responseBodySize + sizes.responseHeadersSize : null,
            bodyBytes: sizes?.responseBodySize ?? null,
          });
        })();
      });
    }
    await page.goto(url, { waitUntil: 'commit' });
    // One evaluate that waits on the probe's promise: polling from here would add script time.
    const visibleMs = await page.evaluate(
      (ms) =>
        Promise.race([
          window.__benchVisible,
          new Promise((_, reject) => setTimeout(() => reject(new Error('not shown')), ms)),
        ]),
      VISIBLE_TIMEOUT_MS,
    );
    await networkQuiet(net, { quietMs: 500, timeoutMs: 20_000 });
    const fcpMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    // When the script and the first API requests went out and came back (ms since navigation).
    const timeline = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource');
      const first = (test) => entries.find((e) => test(new URL(e.name)));
      const at = (e) => (e ? { start: e.startTime, end: e.responseEnd } : null);
      return {
        script: at(first((u) => u.pathname.endsWith('.js'))),
        store: at(first((u) => u.pathname === '/api/store')),
        homeProducts: at(first((u) => u.pathname === '/api/products')),
      };
    });
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => metrics.find((m) => m.name === name)?.value ?? null;
    // The heap the page holds: what V8 has not yet collected depends on when its collector last
    // ran (one run in ten of the same build read 2 MB more), so both builds are read after one.
    await cdp.send('HeapProfiler.collectGarbage');
    const after = (await cdp.send('Performance.getMetrics')).metrics;
    const heapAfterGc = after.find((m) => m.name === 'JSHeapUsedSize')?.value ?? null;
    const result = {
      fcpMs,
      visibleMs,
      scriptMs: metric('ScriptDuration') === null ? null : metric('ScriptDuration') * 1000,
      heapMB: heapAfterGc === null ? null : heapAfterGc / 2 ** 20,
      heapBeforeGcMB: metric('JSHeapUsedSize') === null ? null : metric('JSHeapUsedSize') / 2 ** 20,
      scriptLoadedMs: timeline.script?.end ?? null,
      storeRequestMs: timeline.store?.start ?? null,
      homeRequestMs: timeline.homeProducts?.start ?? null,
      homeRequestAfterStoreMs:
        timeline.store && timeline.homeProducts
          ? timeline.homeProducts.start - timeline.store.start
          : null,
    };
    if (collect) {
      result.resources = resources.sort((a, b) => a.path.localeCompare(b.path));
      result.fontsUsedOnScreen = await page.evaluate(fontsOnScreen);
    }
    return result;
  } finally {
    await context.close();
  }
}

/** Font families of the texts inside the viewport (first family of each font stack). */
function fontsOnScreen() {
  const families = new Set();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent.trim()) continue;
    const el = node.parentElement;
    if (!el || el.getClientRects().length === 0) continue;
    const r = el.getBoundingClientRect();
    if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
    const family = getComputedStyle(el)
      .fontFamily.split(',')[0]
      .trim()
      .replace(/^["']|["']$/g, '');
    families.add(family);
  }
  return [...families].sort();
}

/** Splits start-up resources into JS, fonts (icon and text faces) and the rest. */
export function classifyResources(resources) {
  const isFont = (r) => r.type === 'font' || /\.(ttf|otf|woff2?)(\?|$)/i.test(r.path);
  const fontName = (r) =>
    decodeURIComponent(r.path.split('/').pop() ?? '').replace(/\.[0-9a-f]{16,}(?=\.)/, '');
  const sum = (list, key) => list.reduce((n, r) => n + (r[key] ?? 0), 0);
  const js = resources.filter((r) => r.type === 'script' || /\.js(\?|$)/.test(r.path));
  const fonts = resources.filter(isFont).map((r) => ({ ...r, name: fontName(r) }));
  const other = resources.filter((r) => !js.includes(r) && !isFont(r));
  const iconFonts = fonts.filter((f) => /icons?/i.test(f.name));
  const textFonts = fonts.filter((f) => !iconFonts.includes(f));
  return {
    requests: resources.length,
    transferBytes: sum(resources, 'transferBytes'),
    js: { count: js.length, transferBytes: sum(js, 'transferBytes') },
    fonts: {
      count: fonts.length,
      transferBytes: sum(fonts, 'transferBytes'),
      icon: iconFonts.map((f) => f.name),
      text: textFonts.map((f) => f.name),
    },
    list: resources.map((r) => ({
      path: r.path,
      type: r.type,
      status: r.status,
      encoding: r.encoding,
      transferBytes: r.transferBytes,
    })),
    other: { count: other.length, transferBytes: sum(other, 'transferBytes') },
  };
}
