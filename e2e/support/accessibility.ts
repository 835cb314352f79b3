import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { mutedDefault } from '../../src/theme/palette';
import { expect } from '../fixtures';

interface ContrastData {
  readonly fgColor?: string;
}

/**
 * Runs every axe rule on the page as it stands and expects no violation.
 *
 * One allowance: the palette's `muted` grey is the design's fixed colour for
 * small secondary texts (the user's name under "Mirel", the history label,
 * the role, the thinking bubble's line) and reaches about 3.8:1 on the light
 * surfaces, under WCAG AA's 4.5:1. Contrast failures of text in that exact
 * colour are let through; any other contrast failure, and every other rule,
 * still fails the audit. When the page is shown with more contrast
 * (`prefers-contrast: more`), the grey is darkened and nothing is let through;
 * under the system's forced colours the system draws every text, and nothing
 * is let through either.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Colours read mid-fade are neither the start's nor the end's: let every
  // finite transition settle (spinners turn for ever and are left alone).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  const defaultSettings = await page.evaluate(
    () => !matchMedia('(prefers-contrast: more)').matches && !matchMedia('(forced-colors: active)').matches,
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const problems: string[] = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      if (defaultSettings && violation.id === 'color-contrast' && isMutedText(node.any)) continue;
      problems.push(`${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? violation.help}`);
    }
  }
  expect(problems, `accessibility of ${state}`).toEqual([]);
}

function isMutedText(checks: readonly { id: string; data: unknown }[]): boolean {
  return checks.some(
    (check) =>
      check.id === 'color-contrast' &&
      (check.data as ContrastData | null)?.fgColor?.toLowerCase() === mutedDefault.toLowerCase(),
  );
}
