// Lighthouse (mobile preset: its own phone screen and simulated slow network and CPU) on a served
// build. Reports the category scores and every accessibility or best-practices audit below 1,
// since those two are expected to score 100; performance moves by about ±10 between runs here.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from './browser.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

export async function lighthouseRun(url) {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on; ordinary users keep it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    const runner = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    const lhr = runner?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    const score = (id) =>
      lhr.categories[id]?.score == null ? null : Math.round(lhr.categories[id].score * 100);
    const below = (category) =>
      (lhr.categories[category]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a && a.score !== null && a.score < 1)
        .map((a) => ({ id: a.id, score: a.score, title: a.title }));
    return {
      version: lhr.lighthouseVersion,
      preset: lhr.configSettings.formFactor,
      scores: {
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
      },
      metrics: {
        firstContentfulPaintMs: Math.round(lhr.audits['first-contentful-paint']?.numericValue ?? 0),
        largestContentfulPaintMs: Math.round(
          lhr.audits['largest-contentful-paint']?.numericValue ?? 0,
        ),
        totalBlockingTimeMs: Math.round(lhr.audits['total-blocking-time']?.numericValue ?? 0),
      },
      belowFull: { accessibility: below('accessibility'), bestPractices: below('best-practices') },
      runWarnings: lhr.runWarnings,
    };
  } finally {
    await chrome.kill();
  }
}
