/**
 * Unused JavaScript, counted as Lighthouse counts it: per script, the bytes
 * of every block coverage range the V8 profiler saw run zero times, scaled by
 * that script's compression ratio on the wire.
 */
import type { CDPSession } from '@playwright/test';

export interface UnusedScript {
  readonly url: string;
  /** Both in bytes as sent (compressed). */
  readonly totalBytes: number;
  readonly unusedBytes: number;
}

interface Range {
  readonly startOffset: number;
  readonly endOffset: number;
  readonly count: number;
}

interface ScriptCoverage {
  readonly url: string;
  readonly functions: readonly { readonly ranges: readonly Range[] }[];
}

/** Lighthouse leaves out of its audit each script with this much unused or less. */
export const LIGHTHOUSE_IGNORES_AT_MOST = 20 * 1024;

export async function unusedScripts(
  cdp: CDPSession,
  compression: (url: string) => number | null,
): Promise<UnusedScript[]> {
  const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as { result: ScriptCoverage[] };
  const scripts: UnusedScript[] = [];
  for (const script of result) {
    if (!/^https?:/.test(script.url)) continue;
    const ratio = compression(script.url);
    if (ratio === null) continue;
    const length = Math.max(0, ...script.functions.flatMap((f) => f.ranges.map((r) => r.endOffset)));
    const unused = new Uint8Array(length);
    for (const fn of script.functions) {
      for (const range of fn.ranges) if (range.count === 0) unused.fill(1, range.startOffset, range.endOffset);
    }
    const unusedCount = unused.reduce((sum, flag) => sum + flag, 0);
    scripts.push({ url: script.url, totalBytes: length * ratio, unusedBytes: unusedCount * ratio });
  }
  return scripts;
}
