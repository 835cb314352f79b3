// Runs the Android check against a copy of the project, made wrong in one
// place per case, to show that each kind of drift is caught and named.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAndroid } from './android_check.mjs';

/**
 * The real project, which the tests only read; every edit goes to a copy.
 */
const ROOT = join(import.meta.dirname, '..');
/**
 * Folders still to be removed. copyProject adds each one as soon as it exists, so a copy that
 * fails halfway is cleaned up too.
 */
const copies: string[] = [];

/** The files the check reads, without the generated web assets and without the icon script. */
function copyProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veyla-android-check-'));
  copies.push(dir);
  for (const part of ['capacitor.config.ts', 'package.json', 'src'])
    cpSync(join(ROOT, part), join(dir, part), { recursive: true });
  cpSync(join(ROOT, 'android'), join(dir, 'android'), {
    recursive: true,
    // Returning false for a folder leaves out all it holds. The names must be whole path parts, so
    // android/app/build is dropped while android/app/build.gradle stays. The path is taken
    // relative to ROOT, or a project kept under a folder named build would lose its whole
    // android/.
    filter: (source) =>
      !/[/\\](build|\.gradle|public|capacitor-cordova-android-plugins)([/\\]|$)/.test(relative(ROOT, source)),
  });
  // A link spares copying the packages for every case. The check only reads through it, and
  // removing the copy deletes the link, not its target.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Passes a file's text in the copy through change and writes the result back.
 */
function edit(dir: string, file: string, change: (text: string) => string): void {
  const path = join(dir, file);
  // Files that only `cap sync` makes start out empty in a fresh clone.
  const before = existsSync(path) ? readFileSync(path, 'utf8') : '';
  const after = change(before);
  // A replace that finds nothing returns its input, and the case would then run on an unchanged
  // project. Throwing points to the stale search text instead.
  if (after === before) throw new Error(`the fixture edit of ${file} changed nothing`);
  // Nor does their folder exist there: it holds nothing that git keeps.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, after);
}

afterEach(() => {
  // splice(0) empties the list while handing over its folders, so none is removed twice.
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const RES = 'android/app/src/main/res';

describe('android_check', () => {
  // The baseline for the table below: since the untouched copy has no failures, a failure there
  // comes from the case's edit.
  it('passes on the project as it is', () => {
    const { passed, failed } = checkAndroid(copyProject());
    expect(failed).toEqual([]);
    // An empty failed list would also result if checks were skipped, so a minimum number must have
    // passed.
    expect(passed.length).toBeGreaterThan(30);
  });

  // Each row holds the case's name, the file to change, the edit, and a part of the message that
  // must then appear in failed.
  it.each([
    [
      'an app name that differs from the config',
      `${RES}/values/strings.xml`,
      (t: string) => t.replace('<string name="app_name">Veyla<', '<string name="app_name">Veyla Beta<'),
      'strings.xml app_name',
    ],
    [
      'another applicationId',
      'android/app/build.gradle',
      (t: string) => t.replace('applicationId "org.norvik.veyla"', 'applicationId "org.norvik.other"'),
      'applicationId is org.norvik.veyla',
    ],
    [
      'a plugin missing from the app module',
      'android/app/capacitor.build.gradle',
      (t: string) => t.replace("implementation project(':capacitor-app')", ''),
      'plugin @capacitor/app is in android/app/capacitor.build.gradle',
    ],
    [
      'a plugin left in Gradle after its removal',
      'android/capacitor.settings.gradle',
      (t: string) => `${t}\ninclude ':capacitor-camera'\n`,
      'Gradle project :capacitor-camera belongs to a dependency',
    ],
    [
      'an API level that Google Play no longer takes',
      'android/variables.gradle',
      (t: string) => t.replace(/targetSdkVersion = \d+/, 'targetSdkVersion = 35'),
      'targetSdkVersion is 36 or later',
    ],
    [
      'Capacitor a major behind',
      'package.json',
      (t: string) => t.replace(/"@capacitor\/core": "[~^]\d+/, '"@capacitor/core": "^7'),
      'Capacitor 8 or later',
    ],
    [
      'a plugin left a major behind',
      'package.json',
      (t: string) => t.replace(/"@capacitor\/app": "[~^]\d+/, '"@capacitor/app": "^7'),
      'every Capacitor package and plugin is on the same major',
    ],
    [
      'a plugin the app imports kept as a devDependency only',
      'package.json',
      (t: string) => {
        // Moves the plugin from one list to the other at the same version, so only its place is
        // wrong. The lost formatting does not matter, because the check parses this file.
        const pkg = JSON.parse(t) as Record<'dependencies' | 'devDependencies', Record<string, string | undefined>>;
        pkg.devDependencies['@capacitor/app'] = pkg.dependencies['@capacitor/app'];
        delete pkg.dependencies['@capacitor/app'];
        return JSON.stringify(pkg);
      },
      'plugin @capacitor/app used by the app is a dependency',
    ],
    [
      'the app’s own plugin no longer registered',
      'android/app/src/main/java/org/norvik/veyla/MainActivity.java',
      (t: string) => t.replace('registerPlugin(VeylaHttpPlugin.class);', ''),
      'app plugin VeylaHttp is implemented',
    ],
    [
      'a copied config from another app id',
      'android/app/src/main/assets/capacitor.config.json',
      () => JSON.stringify({ appId: 'org.example.app', appName: 'Veyla', webDir: 'dist', loggingBehavior: 'none' }),
      'capacitor.config.json matches capacitor.config.ts',
    ],
    [
      'a drawable that does not exist',
      `${RES}/drawable/splash.xml`,
      (t: string) => t.replace('@drawable/splash_icon', '@drawable/splash_logo'),
      'refers to @drawable/splash_logo',
    ],
    [
      'an unclosed element',
      `${RES}/values/styles.xml`,
      (t: string) => t.replace('</resources>', ''),
      'styles.xml is well-formed XML',
    ],
    [
      'plain HTTP allowed in release',
      `${RES}/xml/network_security_config.xml`,
      (t: string) => t.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      'release builds allow no plain HTTP',
    ],
    [
      'plain HTTP to a LAN host in debug',
      'android/app/src/debug/res/xml/network_security_config.xml',
      (t: string) =>
        t.replace(
          '<domain includeSubdomains="false">localhost</domain>',
          '<domain includeSubdomains="false">192.168.1.20</domain>',
        ),
      'debug builds allow plain HTTP to loopback',
    ],
    [
      'plugin calls logged by Capacitor',
      'capacitor.config.ts',
      (t: string) => t.replace("loggingBehavior: 'none'", "loggingBehavior: 'debug'"),
      'plugin-call log is off',
    ],
    [
      'a config without appName',
      'capacitor.config.ts',
      (t: string) => t.replace("appName: 'Veyla',", ''),
      'appName is set',
    ],
  ])('fails on %s', (_case, file, change, expected) => {
    // A copy for each case, so that edits do not add up.
    const dir = copyProject();
    edit(dir, file, change);
    const { failed } = checkAndroid(dir);
    expect(failed.join('\n')).toContain(expected);
  });
});
