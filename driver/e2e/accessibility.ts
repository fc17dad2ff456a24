import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

/** The WCAG 2.1 A and AA rules: contrast, names, roles, labels, language, focus order... */
const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Every control offers at least this much to a finger, whatever it looks like. */
const TAP_AREA_PX = 48;

/**
 * Runs axe over what the page shows now (hidden routes and tabs are skipped by axe itself) and
 * fails with each violation's rule, help text and offending elements. Call it once a screen or
 * state has settled: after its spinner has gone, with its notice or dialog up.
 */
export async function expectNoAxeViolations(page: Page, state: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA_TAGS).analyze();
  if (results.violations.length === 0) return;
  const lines = results.violations.flatMap((violation) => [
    `${violation.id}: ${violation.help}`,
    ...violation.nodes.map((node) => `  ${node.target.join(' ')}: ${node.failureSummary ?? ''}`.replace(/\n/g, ' ')),
  ]);
  throw new Error(`axe found violations on ${state}:\n${lines.join('\n')}`);
}

/**
 * Checks that a tap anywhere in a 48 × 48 square centred on each visible control lands on it:
 * the browser's own hit test at the square's edges must find the control (or its content).
 * Within an open dialog only its controls count, since the page behind cannot be reached.
 * Returns the controls that fall short, described by their accessible text.
 */
export async function controlsWithSmallTapAreas(page: Page): Promise<string[]> {
  return page.evaluate((size) => {
    const dialogs = document.querySelectorAll('dialog[open]');
    const root: ParentNode = dialogs[dialogs.length - 1] ?? document;
    const selector =
      'button, a[href], select, [role="button"], [role="tab"], [role="radio"], [role="switch"], [role="checkbox"], summary';
    const reach = size / 2 - 0.5;
    const short: string[] = [];
    for (const control of root.querySelectorAll<HTMLElement>(selector)) {
      if (control.hidden || control.closest('[inert]') !== null) continue;
      if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const edges: [number, number][] = [
        [x - reach, y],
        [x + reach, y],
        [x, y - reach],
        [x, y + reach],
      ];
      const missed = edges.some(([px, py]) => {
        const hit = document.elementFromPoint(px, py);
        // A notice is passing; what lies under it is checked without it.
        if (hit === null || hit.closest('.cv-snack-region') !== null) return false;
        return !control.contains(hit);
      });
      if (missed) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        short.push(`${name} (${Math.round(box.width)} × ${Math.round(box.height)})`);
      }
    }
    window.scrollTo(0, 0);
    return short;
  }, TAP_AREA_PX);
}

/**
 * Both checks of a settled screen or state: axe, then the tap area of every control. With
 * CORVANTA_E2E_SCREENSHOTS naming a folder, each checked state is also saved there as a picture
 * to look at.
 */
export async function expectAccessibleScreen(page: Page, state: string): Promise<void> {
  // A screen still sliding or fading in shows its colours part-way: wait for the finite animations.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const folder = process.env.CORVANTA_E2E_SCREENSHOTS;
  if (folder !== undefined && folder !== '') {
    const name = state.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '');
    await page.screenshot({ path: path.join(folder, `${name}.png`) });
  }
  await expectNoAxeViolations(page, state);
  const short = await controlsWithSmallTapAreas(page);
  if (short.length > 0) throw new Error(`tap areas under 48 × 48 on ${state}: ${short.join(', ')}`);
}

/**
 * The WCAG contrast ratio of an element's text against the first opaque background behind it.
 * axe leaves disabled controls out; this measures one such label where its look still matters.
 */
export async function textContrast(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const linear = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    let background = [255, 255, 255];
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const [r = 0, g = 0, b = 0, alpha = 1] = channels(getComputedStyle(node).backgroundColor);
      if (alpha === 1) {
        background = [r, g, b];
        break;
      }
    }
    const text = luminance(channels(getComputedStyle(element).color));
    const behind = luminance(background);
    return (Math.max(text, behind) + 0.05) / (Math.min(text, behind) + 0.05);
  });
}
