// Checks, without the Android SDK, that android/ still builds the app that
// capacitor.config.ts describes: the config itself, the native plugins the
// app's code uses, the generated Gradle wiring, the names and ids in
// android/, every resource that the manifest and the resources refer to, and
// the network rules (HTTPS only outside debug builds), and that Capacitor
// logs no plugin call.
//
//   node scripts/android_check.mjs      prints each check; exits 1 on any failure
//
// Plain Node, no dependency: it reads files and compares texts.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of this script's folder, so the check works from any working directory.
 */
const DEFAULT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Google Play takes new apps and updates only when they target this API level or later. */
const MIN_TARGET_SDK = 36;
const MIN_CAPACITOR_MAJOR = 8;

/** Hosts that a debug build may reach over plain HTTP: this device and the emulator's host. */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2']);

/** @param {string} root */
export function checkAndroid(root = DEFAULT_ROOT) {
  // Both lists keep the order of the checks. The early returns below hand back what was gathered
  // so far.
  const passed = [];
  const failed = [];
  // Files the message under passed or failed, adding the detail only on failure, and returns ok so
  // that a caller can stop.
  const check = (ok, message, detail) => {
    if (ok) passed.push(message);
    else failed.push(detail ? `${message}: ${detail}` : message);
    return ok;
  };
  const path = (...parts) => join(root, ...parts);
  // A missing file gives null. Most callers turn that into '' so that the checks on its text fail
  // by name instead of throwing.
  const read = (...parts) => (existsSync(path(...parts)) ? readFileSync(path(...parts), 'utf8') : null);

  // --- capacitor.config.ts --------------------------------------------------
  const configText = read('capacitor.config.ts');
  // Everything below is compared with this file, so without it the check ends with this one
  // failure.
  if (!check(configText !== null, 'capacitor.config.ts exists')) return { passed, failed };
  // Reads the config as text, without running TypeScript. The key must start its line and the
  // value must be a single-quoted string without backslashes; anything else gives undefined. The
  // line "appId: 'org.norvik.veyla'," gives org.norvik.veyla.
  const literal = (key) => new RegExp(`^\\s*${key}\\s*:\\s*'([^'\\\\]*)'`, 'm').exec(configText)?.[1];
  const appId = literal('appId');
  const appName = literal('appName');
  const webDir = literal('webDir');
  // Lower case only: org.norvik.veyla passes, while veyla (one part) and Org.Norvik fail.
  check(
    appId !== undefined && /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(appId),
    'appId is a Java package name of two or more parts',
    appId === undefined ? 'no appId string literal' : JSON.stringify(appId),
  );
  check(
    appName !== undefined && appName.trim() !== '',
    'appName is set',
    appName === undefined ? 'no appName string literal' : 'empty',
  );
  // '..' is refused only as a whole path part: dist and a..b pass, /dist and a/../b fail.
  check(
    webDir !== undefined && webDir !== '' && !webDir.startsWith('/') && !webDir.split('/').includes('..'),
    'webDir is a folder inside the project',
    webDir === undefined ? 'no webDir string literal' : JSON.stringify(webDir),
  );
  // Capacitor's call log would carry the password, the code and the tokens.
  check(literal('loggingBehavior') === 'none', "Capacitor's plugin-call log is off (loggingBehavior 'none')");
  // The code below splits appId into folders and escapes appName, and both would throw on
  // undefined. webDir is only compared, so it may be missing here.
  if (appId === undefined || appName === undefined) return { passed, failed };

  // --- package.json and the installed Capacitor -----------------------------
  const pkg = JSON.parse(read('package.json') ?? '{}');
  const dependencies = pkg.dependencies ?? {};
  for (const name of ['@capacitor/core', '@capacitor/android']) {
    check(name in dependencies, `${name} is a dependency`);
  }
  // The CLI may stand in either list, whereas core and android above must be in dependencies.
  check('@capacitor/cli' in { ...dependencies, ...pkg.devDependencies }, '@capacitor/cli is installed by package.json');
  const installed = (name) => {
    const text = read('node_modules', ...name.split('/'), 'package.json');
    return text === null ? null : JSON.parse(text);
  };
  const majors = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'].map((name) => [
    name,
    installed(name)?.version?.split('.')[0],
  ]);
  // Without the undefined test, three missing packages would count as agreeing.
  check(
    majors.every(([, major]) => major !== undefined && major === majors[0][1]),
    'core, android and cli of Capacitor share one major version',
    majors.map(([name, major]) => `${name}@${major ?? 'missing'}`).join(', '),
  );
  // Capacitor 8 is the first whose Android template targets API 36, which
  // Google Play requires; every Capacitor package and plugin the app declares
  // follows core's major.
  const declaredMajor = (range) => /(\d+)/.exec(range ?? '')?.[1];
  // Spread last, dependencies wins when a package stands in both lists.
  const declared = { ...pkg.devDependencies, ...dependencies };
  const capacitorPackages = Object.keys(declared).filter(
    (name) => name.startsWith('@capacitor/') || /capacitor-/.test(name),
  );
  const coreMajor = Number(declaredMajor(dependencies['@capacitor/core']));
  check(
    coreMajor >= MIN_CAPACITOR_MAJOR,
    `Capacitor ${MIN_CAPACITOR_MAJOR} or later`,
    `@capacitor/core ${dependencies['@capacitor/core'] ?? 'missing'}`,
  );
  // NaN differs from every number, so a range without digits is listed as well, and so is a
  // package ahead of core.
  const behind = capacitorPackages.filter((name) => Number(declaredMajor(declared[name])) !== coreMajor);
  check(
    behind.length === 0,
    'every Capacitor package and plugin is on the same major as @capacitor/core',
    behind.map((name) => `${name} ${declared[name]}`).join(', '),
  );

  // --- native plugins: used by the app, declared, wired into Gradle ---------
  const nativePlugins = Object.keys(dependencies).filter((name) => installed(name)?.capacitor?.android);
  const gradleName = (name) => name.replace('@', '').replace('/', '-');
  const settings = read('android', 'capacitor.settings.gradle') ?? '';
  const appGradle = read('android', 'app', 'capacitor.build.gradle') ?? '';
  // imported collects the package names that src/ imports from; registered collects the names that
  // src/ passes to registerPlugin.
  const imported = new Set();
  const registered = new Set();
  // Test files are left out, because what only they import is no part of the app.
  for (const file of walk(path('src'), (f) => /\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f))) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/from\s+'((?:@[^/']+\/)?[^/']+)[^']*'/g)) imported.add(match[1]);
    // The type argument is optional: registerPlugin('VeylaHttp') and
    // registerPlugin<T>('VeylaHttp') both give VeylaHttp.
    for (const match of text.matchAll(/registerPlugin(?:<[^>]*>)?\(\s*'([^']+)'/g)) registered.add(match[1]);
  }
  for (const name of imported) {
    if (!installed(name)?.capacitor?.android) continue;
    // nativePlugins is built from dependencies alone, so a plugin kept as a devDependency skips
    // the Gradle checks below and is reported here.
    check(name in dependencies, `plugin ${name} used by the app is a dependency (not only a devDependency)`);
  }
  for (const name of nativePlugins) {
    const id = gradleName(name);
    const dir = `../node_modules/${name}/${installed(name).capacitor.android.src ?? 'android'}`;
    check(
      settings.includes(`include ':${id}'`) && settings.includes(`project(':${id}').projectDir = new File('${dir}')`),
      `plugin ${name} is in android/capacitor.settings.gradle`,
      'run npx cap sync android',
    );
    check(
      appGradle.includes(`implementation project(':${id}')`),
      `plugin ${name} is in android/app/capacitor.build.gradle`,
      'run npx cap sync android',
    );
    // The wiring can be right as text while the folder it names is absent, so this looks on disk.
    check(
      existsSync(
        path('node_modules', ...name.split('/'), installed(name).capacitor.android.src ?? 'android', 'build.gradle'),
      ),
      `plugin ${name} has its Android sources installed`,
    );
  }
  // The reverse direction: every included project must lead back to a current plugin, which finds
  // the entries of removed ones.
  for (const match of settings.matchAll(/include ':([^']+)'/g)) {
    const id = match[1];
    // This project is the Capacitor library itself, not a plugin.
    if (id === 'capacitor-android') continue;
    check(
      nativePlugins.some((name) => gradleName(name) === id),
      `Gradle project :${id} belongs to a dependency`,
      'stale: run npx cap sync android',
    );
  }
  // Plugins of the app itself: a Java class with that name, registered by MainActivity.
  const javaDir = path('android', 'app', 'src', 'main', 'java', ...appId.split('.'));
  const javaFiles = walk(javaDir, (f) => f.endsWith('.java'));
  const mainActivity = read('android', 'app', 'src', 'main', 'java', ...appId.split('.'), 'MainActivity.java');
  // Names that the npm plugins register themselves; these need no Java class in the app.
  const pluginNames = new Set(nativePlugins.flatMap((name) => pluginJsNames(path('node_modules', ...name.split('/')))));
  for (const name of registered) {
    if (pluginNames.has(name)) continue;
    // Other annotation arguments may come before name, but no closing parenthesis may, since the
    // pattern stops at the first one.
    const source = javaFiles.find((f) =>
      new RegExp(`@CapacitorPlugin\\([^)]*name\\s*=\\s*"${name}"`).test(readFileSync(f, 'utf8')),
    );
    // The file name gives the class name: VeylaHttpPlugin.java means that MainActivity must
    // contain registerPlugin(VeylaHttpPlugin.class). walk joins paths with the platform's
    // separator, hence sep.
    const className = source
      ?.split(sep)
      .at(-1)
      ?.replace(/\.java$/, '');
    check(
      source !== undefined && mainActivity !== null && mainActivity.includes(`registerPlugin(${className}.class)`),
      `app plugin ${name} is implemented in android/ and registered by MainActivity`,
    );
  }

  // --- android/ matches the config -----------------------------------------
  const buildGradle = read('android', 'app', 'build.gradle') ?? '';
  check(buildGradle.includes(`applicationId "${appId}"`), `applicationId is ${appId}`);
  // Accepts the namespace with or without an equals sign. The dots of appId are escaped, or each
  // would match any character.
  check(new RegExp(`namespace\\s*=?\\s*"${appId.replaceAll('.', '\\.')}"`).test(buildGradle), `namespace is ${appId}`);
  const variables = read('android', 'variables.gradle') ?? '';
  for (const name of ['compileSdkVersion', 'targetSdkVersion']) {
    // "targetSdkVersion = 36" gives 36. A missing entry gives NaN, which fails the comparison and
    // is printed as "nothing".
    const level = Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
    check(
      level >= MIN_TARGET_SDK,
      `${name} is ${MIN_TARGET_SDK} or later`,
      `variables.gradle says ${level || 'nothing'}`,
    );
  }
  check(mainActivity !== null && mainActivity.includes(`package ${appId};`), `MainActivity is in package ${appId}`);
  const strings = read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml') ?? '';
  // Returns the text still escaped as it stands in the XML, which is why app_name is compared with
  // an escaped appName.
  const string = (name) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
  check(
    string('app_name') === xmlEscape(appName),
    `strings.xml app_name is ${JSON.stringify(appName)}`,
    JSON.stringify(string('app_name')),
  );
  check(
    string('package_name') === appId,
    `strings.xml package_name is ${appId}`,
    JSON.stringify(string('package_name')),
  );
  const copied = read('android', 'app', 'src', 'main', 'assets', 'capacitor.config.json');
  // cap sync makes this copy, so its absence counts as passed; a copy that is present must agree
  // with the config.
  if (copied === null) {
    passed.push('android/app/src/main/assets/capacitor.config.json absent (made by npx cap sync)');
  } else {
    const json = JSON.parse(copied);
    check(
      json.appId === appId && json.appName === appName && json.webDir === webDir && json.loggingBehavior === 'none',
      'android/app/src/main/assets/capacitor.config.json matches capacitor.config.ts',
      'stale: run npx cap sync android',
    );
  }
  for (const file of [
    'gradlew',
    'gradle/wrapper/gradle-wrapper.jar',
    'gradle/wrapper/gradle-wrapper.properties',
    'settings.gradle',
  ]) {
    check(existsSync(path('android', ...file.split('/'))), `android/${file} exists`);
  }
  // Without this line Gradle would not read the plugin projects checked above.
  check(
    (read('android', 'settings.gradle') ?? '').includes("apply from: 'capacitor.settings.gradle'"),
    'settings.gradle applies capacitor.settings.gradle',
  );

  // --- resources ------------------------------------------------------------
  const resDirs = ['main', 'debug']
    .map((set) => path('android', 'app', 'src', set, 'res'))
    .filter((dir) => existsSync(dir));
  // Names from main and debug share one map, so a debug file may refer to a resource that main
  // defines.
  const defined = definedResources(resDirs);
  const manifestPath = path('android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const xmlFiles = [manifestPath, ...resDirs.flatMap((dir) => walk(dir, (f) => f.endsWith('.xml')))].filter((f) =>
    existsSync(f),
  );
  // Faults are pushed one per file or reference. The counters let a single passed message stand
  // for all files when there are none.
  let badXml = 0;
  let dangling = 0;
  for (const file of xmlFiles) {
    const text = readFileSync(file, 'utf8');
    const problem = xmlProblem(text);
    if (problem) {
      badXml += 1;
      failed.push(`${relative(root, file)} is well-formed XML: ${problem}`);
    }
    for (const match of stripComments(text).matchAll(
      /"@(drawable|mipmap|xml|string|color|style)\/([A-Za-z0-9_.]+)"/g,
    )) {
      if (!defined.get(match[1])?.has(match[2])) {
        dangling += 1;
        failed.push(`${relative(root, file)} refers to @${match[1]}/${match[2]}, which no resource defines`);
      }
    }
  }
  if (badXml === 0) passed.push(`${xmlFiles.length} manifest and resource XML files are well-formed`);
  if (dangling === 0) passed.push('every @drawable, @mipmap, @xml, @string, @color and @style reference resolves');
  const manifest = existsSync(manifestPath) ? readFileSync(manifestPath, 'utf8') : '';
  check(
    /android:windowSoftInputMode="adjustResize"/.test(manifest),
    'the activity resizes above the on-screen keyboard',
  );

  // --- network rules --------------------------------------------------------
  check(
    manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'),
    'the manifest names the network security config',
  );
  const releaseRules = read('android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml') ?? '';
  // base-config sets the default for all hosts, but a domain-config could still make an exception,
  // so "true" may appear nowhere outside comments.
  check(
    /<base-config[^>]*cleartextTrafficPermitted="false"/.test(releaseRules) &&
      !/cleartextTrafficPermitted="true"/.test(stripComments(releaseRules)),
    'release builds allow no plain HTTP',
  );
  // The match ends at the first closing brace after "release {", so the setting must come before
  // any nested block closes. Without a release block the empty text fails.
  check(
    /usesCleartextTraffic:\s*"false"/.test(/release\s*\{[^}]*\}/.exec(buildGradle)?.[0] ?? ''),
    'release builds set usesCleartextTraffic to false',
  );
  const debugRules = read('android', 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml');
  // In debug builds this file replaces main's file of the same name. Without it the release rules
  // hold there too, and nothing is left to check.
  if (debugRules !== null) {
    const body = stripComments(debugRules);
    // Collects hosts only from domain-config blocks that permit plain HTTP; a block that forbids
    // it may name any host.
    const hosts = [
      ...body.matchAll(/<domain-config[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g),
    ].flatMap((m) => [...m[1].matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((d) => d[1].trim()));
    // An empty host list passes, since every is true for it.
    check(
      /<base-config[^>]*cleartextTrafficPermitted="false"/.test(body) &&
        hosts.every((host) => LOOPBACK_HOSTS.has(host)),
      'debug builds allow plain HTTP to loopback and the emulator host only',
      hosts.join(', '),
    );
  }

  // --- icons ----------------------------------------------------------------
  if (existsSync(path('scripts', 'make_icons.mjs')) && existsSync(path('node_modules', '@fontsource', 'roboto'))) {
    // A separate process, because make_icons.mjs starts work on import and may call process.exit,
    // which would end this check. With --check it writes nothing.
    const icons = spawnSync(process.execPath, [path('scripts', 'make_icons.mjs'), '--check'], {
      cwd: root,
      encoding: 'utf8',
    });
    check(
      icons.status === 0,
      'launcher, splash and web icons are what scripts/make_icons.mjs draws',
      (icons.stderr || icons.stdout).trim(),
    );
  }

  return { passed, failed };
}

/**
 * Lists the files under dir, at any depth, whose full path keep accepts. A missing folder gives an
 * empty list, so callers need no test of their own.
 */
function walk(dir, keep) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const entry of readdirSync(dir)) {
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) found.push(...walk(full, keep));
    else if (keep(full)) found.push(full);
  }
  // Sorted, so that the order of messages does not depend on the file system.
  return found.sort();
}

function xmlEscape(text) {
  // The ampersand goes first, or the one in &lt; would be escaped again. Android string resources
  // want a backslash before an apostrophe: Bob's becomes Bob\'s.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/'/g, "\\'");
}

function stripComments(text) {
  return text.replace(/<!--[\s\S]*?-->/g, '');
}

/** The JS names under which a plugin package registers its native plugins. */
function pluginJsNames(dir) {
  // Searches the built JavaScript in dist, so the pattern takes either quote and no type argument.
  const names = [];
  for (const file of walk(join(dir, 'dist'), (f) => /\.(m?js)$/.test(f))) {
    for (const match of readFileSync(file, 'utf8').matchAll(/registerPlugin\(\s*['"]([^'"]+)['"]/g))
      names.push(match[1]);
  }
  return names;
}

/** Resource names by type, from file names and from <resources> values. */
function definedResources(resDirs) {
  const defined = new Map(
    ['drawable', 'mipmap', 'xml', 'string', 'color', 'style', 'layout'].map((type) => [type, new Set()]),
  );
  for (const dir of resDirs) {
    for (const folder of readdirSync(dir)) {
      // Cuts the qualifiers: drawable-v24 counts as drawable. A name found under any qualifier
      // therefore counts as defined.
      const type = folder.split('-')[0];
      for (const file of readdirSync(join(dir, folder))) {
        if (type !== 'values') {
          // Cuts at the first dot, so splash_icon.xml defines splash_icon. Folders of types
          // outside the map are passed over.
          defined.get(type)?.add(file.replace(/\..*$/, ''));
          continue;
        }
        const text = stripComments(readFileSync(join(dir, folder, file), 'utf8'));
        // name must be the first attribute. A type added to this pattern must also be in the map
        // above, or get returns undefined and add throws.
        for (const match of text.matchAll(/<(string|color|style)\s+name="([^"]+)"/g))
          defined.get(match[1]).add(match[2]);
      }
    }
  }
  return defined;
}

/** A first fault of the XML's structure, or null: tags balanced and quoted attributes. */
function xmlProblem(text) {
  // Comments and CDATA may hold a stray '<', so they go before the tags are read. Offsets in the
  // messages count in this shortened text.
  const body = text
    .replace(/^\uFEFF?<\?xml[^?]*\?>/, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, '');
  const open = [];
  // Matches only tags whose attributes are all quoted. The groups are the closing slash, the name,
  // the attributes and the self-closing slash.
  const tag = /<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  let last = 0;
  for (const match of body.matchAll(tag)) {
    // A '<' between two matches belongs to markup the pattern could not read: in <a b=1><c/> the
    // first tag is skipped and found here.
    if (body.slice(last, match.index).includes('<')) return `unreadable markup near offset ${last}`;
    last = match.index + match[0].length;
    const [, closing, name, , selfClosing] = match;
    if (closing) {
      // The innermost open element must close first: <a><b></a> pops b and reports that </a>
      // closes <b>.
      const expected = open.pop();
      if (expected !== name) return `</${name}> closes <${expected ?? 'nothing'}>`;
    } else if (!selfClosing) {
      open.push(name);
    }
  }
  if (body.slice(last).includes('<')) return `unreadable markup near offset ${last}`;
  // Names the innermost element left open.
  if (open.length) return `<${open.at(-1)}> is never closed`;
  return null;
}

// Runs only when started as a program, not when the tests import checkAndroid.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { passed, failed } = checkAndroid();
  for (const line of passed) console.log(`  ok  ${line}`);
  for (const line of failed) console.log(`  FAIL ${line}`);
  const total = passed.length + failed.length;
  console.log(
    failed.length
      ? `android check: ${failed.length} of ${total} checks failed`
      : `android check: all ${total} checks passed`,
  );
  process.exit(failed.length ? 1 : 0);
}
