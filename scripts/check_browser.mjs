/*
 * Exits with code 1 and advice on installing Chromium when findChromium finds none; otherwise
 * prints nothing.
 */
import { findChromium } from './find_chromium.mjs';

if (!findChromium()) {
  // A set CHROMIUM_PATH rules out the search of PATH, so the message blames that setting.
  const configured = process.env.CHROMIUM_PATH;
  console.error(
    [
      configured
        ? `CHROMIUM_PATH is set to ${configured}, which is not an executable file.`
        : 'No Chromium found on PATH (looked for chromium, chromium-browser, google-chrome).',
      'The end-to-end tests drive a real Chromium. Install one, for example:',
      '  sudo apt-get install -y chromium      (Debian, Ubuntu)',
      'or point CHROMIUM_PATH at an installed Chromium or Chrome:',
      '  CHROMIUM_PATH=/path/to/chrome npm test',
    ].join('\n'),
  );
  process.exit(1);
}
