/*
 * Covers the scale-to-percentage conversion on its own, then the whole flow against fake plugins
 * and a plain object standing in for the document's root element. The fakes log their calls, so a
 * test can check the order as well as the resulting font size. No device or DOM is needed, since
 * both are passed as arguments.
 */
import { describe, expect, it } from 'vitest';
import { followSystemTextSize, rootFontSizeFor, type SystemTextSizePlugins } from './system_text_size';

/**
 * Each `getPreferred` takes the next entry of `scales`, and gives 1 once they run out. The list is
 * copied first, so `shift` leaves the caller's array intact.
 */
function fakePlugins(options: { android: boolean; scales: number[]; setFails?: boolean }) {
  const calls: string[] = [];
  let resume: (() => void) | null = null;
  const scales = [...options.scales];
  const plugins: SystemTextSizePlugins = {
    isAndroid: () => options.android,
    textZoom: {
      getPreferred: () => {
        calls.push('getPreferred');
        return Promise.resolve({ value: scales.shift() ?? 1 });
      },
      set: ({ value }) => {
        calls.push(`set ${value}`);
        return options.setFails ? Promise.reject(new Error('no web view')) : Promise.resolve();
      },
    },
    app: {
      addListener: (_eventName, listener) => {
        calls.push('listen resume');
        resume = listener;
        return Promise.resolve({});
      },
    },
  };
  return { plugins, calls, resume: () => resume?.() };
}

/**
 * The resume listener drops its promise, so a test cannot await it; a zero timeout runs after the
 * pending promise callbacks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('rootFontSizeFor', () => {
  // Out-of-range scales are clamped before conversion: 10 becomes 3, hence 300%, and 0.1 becomes
  // 0.5, hence 50%. NaN gives the same empty string as 1.
  it.each([
    [1, ''],
    [1.3, '130%'],
    [2, '200%'],
    [0.85, '85%'],
    [1.15, '115%'],
    [10, '300%'],
    [0.1, '50%'],
    [Number.NaN, ''],
  ])('scale %s gives "%s"', (scale, size) => {
    expect(rootFontSizeFor(scale)).toBe(size);
  });
});

describe('followSystemTextSize', () => {
  it('on Android, sets the WebView text zoom to 100 % and puts the system scale on the root font size', async () => {
    const { plugins, calls, resume } = fakePlugins({ android: true, scales: [1.3, 2] });
    const root = { style: { fontSize: '' } };
    await followSystemTextSize(plugins, root);
    expect(calls).toEqual(['getPreferred', 'set 1', 'listen resume']);
    expect(root.style.fontSize).toBe('130%');

    // Changed in the phone's settings while the app was in the background.
    resume();
    await settle();
    expect(root.style.fontSize).toBe('200%');
  });

  it('leaves the root size alone when the text zoom cannot be set, so text is never scaled twice', async () => {
    const { plugins } = fakePlugins({ android: true, scales: [1.5], setFails: true });
    const root = { style: { fontSize: '' } };
    await expect(followSystemTextSize(plugins, root)).resolves.toBeUndefined();
    expect(root.style.fontSize).toBe('');
  });

  it('does nothing in a browser, where the browser’s font size already drives rem', async () => {
    const { plugins, calls } = fakePlugins({ android: false, scales: [2] });
    const root = { style: { fontSize: '' } };
    await followSystemTextSize(plugins, root);
    expect(calls).toEqual([]);
    expect(root.style.fontSize).toBe('');
  });
});
