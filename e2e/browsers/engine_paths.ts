import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Engine } from './smoke_browser';

// Where the engines are: a setting when one is given, else the names and
// folders that Linux distributions install them under. Puppeteer's and
// Playwright's own browser downloads are not used, so the journey runs on a
// machine whose only way out is its package registries.

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function configuredOrFirst(setting: string, candidates: () => string[]): string | null {
  const configured = process.env[setting];
  if (configured) return isExecutable(configured) ? configured : null;
  return candidates().find(isExecutable) ?? null;
}

function onPath(...names: string[]): string[] {
  return (process.env.PATH ?? '').split(delimiter).flatMap((dir) => names.map((name) => join(dir, name)));
}

function listed(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

export function findFirefox(): string | null {
  return configuredOrFirst('FIREFOX_PATH', () => onPath('firefox-esr', 'firefox'));
}

export function findWebKitWebDriver(): string | null {
  return configuredOrFirst('WEBKIT_WEBDRIVER_PATH', () => onPath('WebKitWebDriver'));
}

/** WebKitGTK's test browser: Debian keeps it under its multiarch folder, Fedora under libexec. */
export function findMiniBrowser(): string | null {
  return configuredOrFirst('WEBKIT_MINIBROWSER_PATH', () => {
    const roots = ['/usr/lib', '/usr/libexec', '/usr/lib64'];
    const dirs = roots.flatMap((root) => [root, ...listed(root).map((entry) => join(root, entry))]);
    return dirs.flatMap((dir) =>
      listed(dir)
        .filter((entry) => /^webkit2?gtk-[\d.]+$/.test(entry))
        .sort()
        .reverse()
        .map((entry) => join(dir, entry, 'MiniBrowser')),
    );
  });
}

export function findXvfb(): string | null {
  return configuredOrFirst('XVFB_PATH', () => onPath('Xvfb'));
}

const HOW_TO_INSTALL: Record<Engine, string> = {
  chromium: 'sudo apt-get install -y chromium   (or CHROMIUM_PATH=/path/to/chrome)',
  firefox: 'sudo apt-get install -y firefox-esr   (or FIREFOX_PATH=/path/to/firefox)',
  webkit:
    'sudo apt-get install -y webkit2gtk-driver xvfb   (or WEBKIT_WEBDRIVER_PATH and WEBKIT_MINIBROWSER_PATH; ' +
    'Xvfb is needed only where no DISPLAY is set)',
};

export function missingEngine(engine: Engine, what?: string): Error {
  return new Error(
    `${engine}: ${what ?? 'the browser'} was not found. The smoke journey drives the installed browsers; ` +
      `on Debian or Ubuntu: ${HOW_TO_INSTALL[engine]}`,
  );
}
