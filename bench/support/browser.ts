/**
 * The system's Chromium for the benches, started with no background traffic
 * of its own (a closed network refuses it, and it would skew the figures).
 */
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../../scripts/find_chromium.mjs';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH');
  return executablePath;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}
