// Debian Chromium driven through playwright-core, set up as the phone the app is measured on.
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';

export const PHONE = { width: 392, height: 850 };

export function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) {
    throw new Error('Chromium not found: install Debian `chromium` or set CHROMIUM_PATH.');
  }
  return found;
}

export function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-extensions'],
  });
}

/**
 * A fresh context (empty cache and storage) with one page on the phone viewport, touch on, and
 * the CPU slowed `cpu` times. Returns { context, page, cdp, net }.
 */
export async function phonePage(browser, { cpu = 1, initScripts = [] } = {}) {
  const context = await browser.newContext({
    viewport: PHONE,
    screen: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'ru-RU',
  });
  for (const [fn, arg] of initScripts) await context.addInitScript(fn, arg);
  const page = await context.newPage();
  const net = trackNetwork(page);
  const cdp = await context.newCDPSession(page);
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp, net };
}

/** Counts the page's requests in flight from its first one on. */
export function trackNetwork(page) {
  const net = { inFlight: 0, last: Date.now() };
  const up = () => {
    net.inFlight++;
    net.last = Date.now();
  };
  const down = () => {
    net.inFlight = Math.max(0, net.inFlight - 1);
    net.last = Date.now();
  };
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  return net;
}

/** Waits until no request has been in flight for `quietMs`; false when `timeoutMs` ran out. */
export async function networkQuiet(net, { quietMs = 500, timeoutMs = 30_000 } = {}) {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    if (net.inFlight === 0 && Date.now() - net.last >= quietMs) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

/** Waits until every picture on screen has loaded. */
export function picturesOnScreenLoaded(page) {
  return page.waitForFunction(
    () =>
      [...document.images].every((img) => {
        if (img.complete) return true;
        // A lazy picture is fetched once it nears the screen: only those on it are waited for.
        const r = img.getBoundingClientRect();
        return (
          r.width === 0 ||
          r.bottom <= 0 ||
          r.top >= innerHeight ||
          r.right <= 0 ||
          r.left >= innerWidth
        );
      }),
    null,
    { timeout: 15_000 },
  );
}
