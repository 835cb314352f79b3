import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

/**
 * Sets Chromium's default font size, the setting a user changes under
 * Settings → Appearance → Font size. 16 px is the browser's default; 32 px
 * doubles every text sized relative to it. Playwright's full-page screenshot
 * resets it (it re-emulates the device), so shoot the viewport only.
 */
export async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

interface LayoutProblem {
  readonly kind: string;
  readonly what: string;
}

/**
 * Checks the page as it stands for what breaks at a large text size
 * (WCAG 1.4.4 and 1.4.10): sideways scrolling of the page, controls and
 * headings reaching past the viewport's sides, text cut off by a box that
 * clips it (a deliberate ellipsis or line clamp excepted), and controls or
 * headings lying over one another.
 */
export async function expectUsableLayout(page: Page, state: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  const problems = await page.evaluate((): LayoutProblem[] => {
    const found: LayoutProblem[] = [];
    const width = document.documentElement.clientWidth;
    const describe = (element: Element) => {
      const name =
        element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? element.textContent ?? '';
      const classes = typeof element.className === 'string' ? element.className.split(' ')[0] : '';
      return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${name.trim().slice(0, 40)}"`;
    };
    const visible = (element: Element) => {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      // Behind an open modal layer, the page is inert and out of reach.
      return !element.closest('[aria-hidden="true"], [inert]');
    };

    if (document.documentElement.scrollWidth > width + 1) {
      found.push({ kind: 'sideways scrolling', what: `page ${document.documentElement.scrollWidth} px wide` });
    }

    const controls = [
      ...document.querySelectorAll('button, input, textarea, [role="button"], [role="menuitem"], h1, h2, h3, label'),
    ].filter(visible);
    for (const element of controls) {
      const rect = element.getBoundingClientRect();
      if (rect.left < -1 || rect.right > width + 1) {
        found.push({ kind: 'past the side', what: `${describe(element)} from ${rect.left} to ${rect.right}` });
      }
    }
    for (let i = 0; i < controls.length; i += 1) {
      for (let j = i + 1; j < controls.length; j += 1) {
        const a = controls[i];
        const b = controls[j];
        if (!a || !b || a.contains(b) || b.contains(a)) continue;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        const overlapX = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const overlapY = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (overlapX > 1 && overlapY > 1) {
          found.push({ kind: 'overlapping', what: `${describe(a)} and ${describe(b)}` });
        }
      }
    }

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const checked = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      for (let box = node.parentElement; box && box !== document.body; box = box.parentElement) {
        if (checked.has(box)) break;
        checked.add(box);
        if (!visible(box)) break;
        const style = getComputedStyle(box);
        // Visually hidden text, for screen readers only, is clipped on purpose.
        if (style.clip !== 'auto' || style.clipPath.startsWith('inset(50%')) break;
        const deliberate = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (!deliberate && clipsX && box.scrollWidth > box.clientWidth + 1) {
          found.push({ kind: 'clipped sideways', what: describe(box) });
        }
        if (!deliberate && clipsY && box.scrollHeight > box.clientHeight + 1) {
          found.push({ kind: 'clipped', what: describe(box) });
        }
      }
    }
    return found;
  });
  expect(
    problems.map((problem) => `${problem.kind}: ${problem.what}`),
    `layout of ${state}`,
  ).toEqual([]);
}

/** The narrowest icon on view, in CSS pixels: every icon of the app is 20 px wide or more at the default size. */
export function narrowestIcon(page: Page): Promise<number> {
  return page.evaluate(() => {
    const widths = [...document.querySelectorAll('svg.MuiSvgIcon-root')]
      .map((icon) => icon.getBoundingClientRect())
      .filter((rect) => rect.width > 0 && rect.bottom > 0 && rect.top < window.innerHeight)
      .map((rect) => rect.width);
    return widths.length === 0 ? Number.NaN : Math.min(...widths);
  });
}
