import type { Page } from '@playwright/test';

/** How far outside a control its focus ring may lie, in CSS px (a 2 px ring drawn 2 px out). */
const RING_REACH_PX = 4;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The control that has the focus, as named for a failure message, and the box it is drawn in. */
export interface FocusedControl {
  readonly control: string;
  readonly box: Box;
}

export interface FocusIndicatorMeasure {
  readonly control: string;
  /** Device pixels whose colour differs by 3:1 or more from both unfocused shots. */
  readonly changedAt3To1: number;
  /**
   * The least area an indicator must cover: the control's perimeter, one CSS
   * pixel thick (WCAG's minimum focus-indicator area), in device pixels.
   */
  readonly minimumArea: number;
}

/** A shot of the whole viewport, as PNG in base64. */
export async function shootViewport(page: Page): Promise<string> {
  return (await page.screenshot({ animations: 'disabled', caret: 'hide' })).toString('base64');
}

/**
 * Where every scrolled element of the page stands. Shots taken at different
 * scroll positions do not compare: a list that scrolls by one row as the
 * focus moves down puts the next row's ring where the last one's was.
 */
export function scrollPositions(page: Page): Promise<string> {
  return page.evaluate(() =>
    [document.scrollingElement ?? document.documentElement, ...document.querySelectorAll('*')]
      .filter((element) => element.scrollTop !== 0 || element.scrollLeft !== 0)
      .map((element) => `${element.tagName}:${element.scrollTop},${element.scrollLeft}`)
      .join(' '),
  );
}

/** What has the focus now, with the box it is drawn in; null when the page itself has it. */
export function focusedControl(page: Page): Promise<FocusedControl | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return null;
    // A text field's ring goes around its outlined box, not around the bare input.
    const field = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
    const drawn = (field ? active.closest('.MuiInputBase-root') : null) ?? active;
    const { x, y, width, height } = drawn.getBoundingClientRect();
    const label = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement ? active : null;
    const name =
      active.getAttribute('aria-label') ??
      label?.labels?.[0]?.textContent ??
      label?.placeholder ??
      active.textContent?.trim().slice(0, 200) ??
      '';
    const role = active.getAttribute('role') ?? active.tagName.toLowerCase();
    return { control: `role=${role} "${name}"`, box: { x, y, width, height } };
  });
}

/**
 * A control's focus indicator, measured from pixels: three shots of the
 * viewport, with the focus on the control before it, on the control, and on
 * the control after it, compared over the control's box and the reach of a
 * ring around it. A pixel counts when its colour with the focus on the
 * control differs by 3:1 or more (WCAG 2's relative luminance) from both
 * unfocused shots, so a neighbour's own ring, on in one of them, never counts.
 */
export function measureFocusIndicator(
  page: Page,
  focused: FocusedControl,
  shots: { readonly before: string; readonly focused: string; readonly after: string },
): Promise<FocusIndicatorMeasure> {
  return page.evaluate(
    async ({ focused, shots, reach }) => {
      const scale = window.devicePixelRatio;
      const { box } = focused;
      const x = Math.max(0, Math.floor((box.x - reach) * scale));
      const y = Math.max(0, Math.floor((box.y - reach) * scale));
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        context.drawImage(image, 0, 0);
        const width = Math.min(canvas.width - x, Math.ceil((box.width + 2 * reach) * scale));
        const height = Math.min(canvas.height - y, Math.ceil((box.height + 2 * reach) * scale));
        return context.getImageData(x, y, width, height).data;
      };
      const [before, on, after] = await Promise.all([pixels(shots.before), pixels(shots.focused), pixels(shots.after)]);
      const linear = (channel: number) => {
        const value = channel / 255;
        return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (data: Uint8ClampedArray, i: number) =>
        0.2126 * linear(data[i] ?? 0) + 0.7152 * linear(data[i + 1] ?? 0) + 0.0722 * linear(data[i + 2] ?? 0);
      const ratio = (la: number, lb: number) => (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
      let changedAt3To1 = 0;
      for (let i = 0; i < on.length; i += 4) {
        const l = luminance(on, i);
        if (ratio(l, luminance(before, i)) >= 3 && ratio(l, luminance(after, i)) >= 3) changedAt3To1 += 1;
      }
      return {
        control: focused.control,
        changedAt3To1,
        minimumArea: Math.round(2 * (box.width + box.height) * scale * scale),
      };
    },
    { focused, shots, reach: RING_REACH_PX },
  );
}
