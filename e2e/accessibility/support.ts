import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { E2E_PORT, E2E_WEB_ROOT } from '../support/constants';
import { DemoStore } from '../support/fixtures';

export { expect };

// A full run rebuilds the shared web build; A11Y_WEB_ROOT (with E2E_PORT) points these tests at a
// private build instead, so they can run beside other suites. Unset, they use the shared one.
const WEB_ROOT = process.env.A11Y_WEB_ROOT || E2E_WEB_ROOT;

export const test = base.extend<{ store: DemoStore }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  store: async ({}, use) => {
    const store = await DemoStore.start({
      port: E2E_PORT,
      webRoot: WEB_ROOT,
      publicUrl: `http://127.0.0.1:${E2E_PORT}`,
    });
    try {
      await use(store);
    } finally {
      await store.close();
    }
  },
});

/** The rule sets every screen is held to. */
export const AXE_TAGS = [
  'wcag2a',
  'wcag2aa',
  'wcag21a',
  'wcag21aa',
  'wcag22aa',
  'best-practice',
] as const;

/** axe's findings on the page as it is now, one line per rule with the elements it names. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags([...AXE_TAGS]).analyze();
  return result.violations.map((v) => {
    const targets = v.nodes.slice(0, 6).map((n) => n.target.join(' '));
    const more = v.nodes.length > targets.length ? ` …+${v.nodes.length - targets.length}` : '';
    return `${v.id} (${v.impact}) ×${v.nodes.length}: ${targets.join(' | ')}${more}`;
  });
}

/** Roles whose name is what a screen reader says for a control the user can press. */
const PRESSABLE = new Set([
  'button',
  'tab',
  'link',
  'menuitem',
  'checkbox',
  'radio',
  'switch',
  'togglebutton',
]);

// Icon fonts put their glyphs in the private-use areas: the BMP's and the two supplementary planes.
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/**
 * Why a control's accessible name says nothing to a listener, or null when it is a real name:
 * empty, carrying an icon font's private-use glyph, or made of symbols alone ("×", "+", "‹").
 */
export function nameFault(name: string): string | null {
  const text = name.trim();
  if (text === '') return 'empty';
  if (PRIVATE_USE.test(text)) return 'icon glyph';
  if (/^[\p{S}\p{P}\s]+$/u.test(text)) return 'symbols only';
  return null;
}

/** A name quoted with its private-use glyphs spelled out, since they print as nothing. */
function visible(name: string): string {
  const spelled = name.replace(
    new RegExp(PRIVATE_USE.source, 'gu'),
    (c) => `\\u${c.codePointAt(0)?.toString(16).toUpperCase()}`,
  );
  return `"${spelled}"`;
}

export type NameAudit = { checked: number; bad: string[] };

type AXValue = { value?: unknown };
type AXNode = { ignored?: boolean; role?: AXValue; name?: AXValue; backendDOMNodeId?: number };

/** Every pressable control in the page's accessibility tree, with the ones whose name is at fault. */
export async function auditNames(page: Page): Promise<NameAudit> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const audit: NameAudit = { checked: 0, bad: [] };
    for (const node of nodes) {
      const role = String(node.role?.value ?? '');
      if (node.ignored || !PRESSABLE.has(role)) continue;
      audit.checked++;
      const name = String(node.name?.value ?? '');
      const fault = nameFault(name);
      if (fault) audit.bad.push(`${role} ${visible(name)} (${fault})${await where(node)}`);
    }
    return audit;

    async function where(node: AXNode): Promise<string> {
      if (node.backendDOMNodeId === undefined) return '';
      try {
        const { outerHTML } = (await cdp.send('DOM.getOuterHTML', {
          backendNodeId: node.backendDOMNodeId,
        })) as { outerHTML: string };
        return `: ${outerHTML.slice(0, 160)}`;
      } catch {
        return '';
      }
    }
  } finally {
    await cdp.detach();
  }
}

export type ScreenFigures = { screen: string; violations: number; names: number; badNames: number };

/**
 * Holds the screen that shows now to both checks, softly so one run reports every screen, and
 * records its figures for the summary.
 */
export async function checkScreen(
  page: Page,
  screen: string,
  figures: ScreenFigures[],
): Promise<void> {
  // Let fades and entering pages settle; axe judges colours and positions of what is painted.
  await page.waitForTimeout(700);
  const findings = await axeFindings(page);
  const names = await auditNames(page);
  figures.push({
    screen,
    violations: findings.length,
    names: names.checked,
    badNames: names.bad.length,
  });
  expect.soft(findings, `axe on ${screen}`).toEqual([]);
  expect.soft(names.bad, `control names on ${screen}`).toEqual([]);
  expect.soft(names.checked, `controls found on ${screen}`).toBeGreaterThan(0);
}

/** Prints the figures and attaches them to the report. */
export function reportFigures(figures: ScreenFigures[]): void {
  const lines = figures.map(
    (f) =>
      `${f.screen.padEnd(26)} axe rules broken ${f.violations}  names ${f.names} (bad ${f.badNames})`,
  );
  const text = lines.join('\n');
  console.log(text);
  test.info().annotations.push({ type: 'accessibility', description: text });
}
