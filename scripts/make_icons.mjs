// Draws the brand mark as app icons: SVG and PNG for the installable web app
// (public/icons/) and vector drawables for Android (android/app/src/main/res/).
// The letters are the real outlines of Roboto Black's "I" and "A", read from
// the font the app bundles, so the icons match the logo the app draws.
//
//   node scripts/make_icons.mjs          writes every icon (PNGs through Chromium)
//   node scripts/make_icons.mjs --check  fails when a written icon differs from what the script makes
//
// Proportions follow the logo: letters at 0.54 of the badge with letter
// spacing -0.12, the orange dot 0.17 across with its top and right edges 0.18
// inside the badge's box, a diagonal gradient from the top-left corner to the
// bottom-right. The toolkit centres the text run's box, trailing letter
// spacing included, and so does this script.
import { mkdirSync, readFileSync, writeFileSync, rmSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const FONT = join(ROOT, 'node_modules/@fontsource/roboto/files/roboto-latin-900-normal.woff');
const WEB = join(ROOT, 'public/icons');
const RES = join(ROOT, 'android/app/src/main/res');

const INK = '#183A34';
const ORANGE = '#EBA17B';
const LIGHT_START = '#F4F1EA';
const LIGHT_END = '#E7F0EA';
// Gradients in vector drawables need API 24; below that the badge is one colour.
const LIGHT_MID = '#EEF1EA';

const GENERATED_NOTE = 'Made by scripts/make_icons.mjs: change the script, then run it again.';

// ---------------------------------------------------------------------------
// The font: just enough of WOFF 1.0 and TrueType to take two simple glyphs.

function readWoffTables(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0) !== 0x774f4646) throw new Error(`${FONT} is not a WOFF file`);
  const tables = new Map();
  const count = view.getUint16(12);
  for (let i = 0; i < count; i += 1) {
    const entry = 44 + i * 20;
    const tag = String.fromCharCode(...bytes.subarray(entry, entry + 4));
    const offset = view.getUint32(entry + 4);
    const compressed = view.getUint32(entry + 8);
    const original = view.getUint32(entry + 12);
    const raw = bytes.subarray(offset, offset + compressed);
    const data = compressed < original ? inflateSync(raw) : raw;
    tables.set(tag, new DataView(data.buffer, data.byteOffset, data.byteLength));
  }
  return tables;
}

function glyphIndex(cmap, codePoint) {
  const count = cmap.getUint16(2);
  for (let i = 0; i < count; i += 1) {
    const platform = cmap.getUint16(4 + i * 8);
    const encoding = cmap.getUint16(6 + i * 8);
    const offset = cmap.getUint32(8 + i * 8);
    if (!((platform === 3 && encoding === 1) || platform === 0) || cmap.getUint16(offset) !== 4) continue;
    const segments = cmap.getUint16(offset + 6) / 2;
    const ends = offset + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    for (let s = 0; s < segments; s += 1) {
      const end = cmap.getUint16(ends + s * 2);
      const start = cmap.getUint16(starts + s * 2);
      if (codePoint < start || codePoint > end) continue;
      const delta = cmap.getInt16(deltas + s * 2);
      const rangeOffset = cmap.getUint16(rangeOffsets + s * 2);
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      const glyph = cmap.getUint16(rangeOffsets + s * 2 + rangeOffset + (codePoint - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
  }
  throw new Error(`the font has no glyph for U+${codePoint.toString(16)}`);
}

/** A simple glyph's contours: lists of { x, y, onCurve } in font units, y upwards. */
function glyphContours(tables, index) {
  const head = tables.get('head');
  const loca = tables.get('loca');
  const glyf = tables.get('glyf');
  const long = head.getInt16(50) === 1;
  const start = long ? loca.getUint32(index * 4) : loca.getUint16(index * 2) * 2;
  const contourCount = glyf.getInt16(start);
  if (contourCount < 0) throw new Error(`glyph ${index} is a composite glyph`);
  const endPoints = [];
  for (let i = 0; i < contourCount; i += 1) endPoints.push(glyf.getUint16(start + 10 + i * 2));
  const pointCount = endPoints.length ? endPoints.at(-1) + 1 : 0;
  let at = start + 10 + contourCount * 2;
  at += 2 + glyf.getUint16(at); // instructions
  const flags = [];
  while (flags.length < pointCount) {
    const flag = glyf.getUint8(at++);
    flags.push(flag);
    if (flag & 8) for (let repeat = glyf.getUint8(at++); repeat > 0; repeat -= 1) flags.push(flag);
  }
  const readAxis = (shortBit, sameBit) => {
    const values = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & shortBit) {
        const step = glyf.getUint8(at++);
        value += flag & sameBit ? step : -step;
      } else if (!(flag & sameBit)) {
        value += glyf.getInt16(at);
        at += 2;
      }
      values.push(value);
    }
    return values;
  };
  const xs = readAxis(2, 16);
  const ys = readAxis(4, 32);
  const contours = [];
  let first = 0;
  for (const last of endPoints) {
    const contour = [];
    for (let p = first; p <= last; p += 1) contour.push({ x: xs[p], y: ys[p], onCurve: (flags[p] & 1) === 1 });
    contours.push(contour);
    first = last + 1;
  }
  return contours;
}

function loadLetters() {
  const tables = readWoffTables(new Uint8Array(readFileSync(FONT)));
  const head = tables.get('head');
  const hhea = tables.get('hhea');
  const hmtx = tables.get('hmtx');
  const metricsCount = hhea.getUint16(34);
  const advance = (index) => hmtx.getUint16(Math.min(index, metricsCount - 1) * 4);
  const glyph = (char) => {
    const index = glyphIndex(tables.get('cmap'), char.codePointAt(0));
    return { contours: glyphContours(tables, index), advance: advance(index) };
  };
  return {
    unitsPerEm: head.getUint16(18),
    ascender: hhea.getInt16(4),
    descender: hhea.getInt16(6),
    lineGap: hhea.getInt16(8),
    glyphs: [glyph('I'), glyph('A')],
  };
}

// ---------------------------------------------------------------------------
// Geometry: every length is a fraction of the badge's size, placed at (left, top).

const fmt = (n) => {
  const text = (Math.round(n * 1000) / 1000).toFixed(3).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
};

function contourPath(points, toX, toY) {
  // TrueType contours are quadratic; two off-curve points in a row imply an
  // on-curve point halfway between them, and a contour may start off-curve.
  const n = points.length;
  const mid = (a, b) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, onCurve: true });
  let startIndex = points.findIndex((p) => p.onCurve);
  let start;
  if (startIndex === -1) {
    start = mid(points[0], points[1]);
    startIndex = 0;
  } else {
    start = points[startIndex];
  }
  const parts = [`M${fmt(toX(start.x))},${fmt(toY(start.y))}`];
  let control = null;
  for (let k = 1; k <= n; k += 1) {
    const point = points[(startIndex + k) % n];
    const target = k === n ? start : point;
    if (k < n && !point.onCurve) {
      if (control) {
        const implied = mid(control, point);
        parts.push(`Q${fmt(toX(control.x))},${fmt(toY(control.y))} ${fmt(toX(implied.x))},${fmt(toY(implied.y))}`);
      }
      control = point;
      continue;
    }
    if (control) {
      parts.push(`Q${fmt(toX(control.x))},${fmt(toY(control.y))} ${fmt(toX(target.x))},${fmt(toY(target.y))}`);
      control = null;
    } else {
      parts.push(`L${fmt(toX(target.x))},${fmt(toY(target.y))}`);
    }
  }
  parts.push('Z');
  return parts.join('');
}

function lettersPath(font, size, left, top) {
  const fontSize = 0.54 * size;
  const spacing = -0.12 * size;
  const scale = fontSize / font.unitsPerEm;
  const runWidth = font.glyphs.reduce((sum, g) => sum + g.advance * scale + spacing, 0);
  const lineHeight = (font.ascender - font.descender + font.lineGap) * scale;
  const baseline = top + size / 2 - lineHeight / 2 + (font.lineGap / 2 + font.ascender) * scale;
  let pen = left + size / 2 - runWidth / 2;
  const paths = [];
  for (const glyph of font.glyphs) {
    const origin = pen;
    for (const contour of glyph.contours) {
      paths.push(
        contourPath(
          contour,
          (x) => origin + x * scale,
          (y) => baseline - y * scale,
        ),
      );
    }
    pen += glyph.advance * scale + spacing;
  }
  return paths.join('');
}

function circlePath(cx, cy, r) {
  return `M${fmt(cx - r)},${fmt(cy)}A${fmt(r)},${fmt(r)} 0 1,0 ${fmt(cx + r)},${fmt(cy)}A${fmt(r)},${fmt(r)} 0 1,0 ${fmt(cx - r)},${fmt(cy)}Z`;
}

function dotPath(size, left, top) {
  const r = (0.17 * size) / 2;
  return circlePath(left + size - 0.18 * size - r, top + 0.18 * size + r, r);
}

// ---------------------------------------------------------------------------
// Outputs.

function svgIcon(font, canvas, { fullBleed }) {
  // Full bleed (maskable, Apple touch): the gradient fills the square and the
  // mark sits in the central 80 % that every mask keeps.
  const size = fullBleed ? canvas * 0.8 : canvas;
  const offset = (canvas - size) / 2;
  const ground = fullBleed
    ? `<rect width="${canvas}" height="${canvas}" fill="url(#g)"/>`
    : `<circle cx="${fmt(canvas / 2)}" cy="${fmt(canvas / 2)}" r="${fmt(canvas / 2)}" fill="url(#g)"/>`;
  const [from, to] = fullBleed ? [0, canvas] : [offset, offset + size];
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}" viewBox="0 0 ${canvas} ${canvas}">`,
    `<defs><linearGradient id="g" gradientUnits="userSpaceOnUse" x1="${fmt(from)}" y1="${fmt(from)}" x2="${fmt(to)}" y2="${fmt(to)}">`,
    `<stop offset="0" stop-color="${LIGHT_START}"/><stop offset="1" stop-color="${LIGHT_END}"/></linearGradient></defs>`,
    ground,
    `<path fill="${ORANGE}" d="${dotPath(size, offset, offset)}"/>`,
    `<path fill="${INK}" d="${lettersPath(font, size, offset, offset)}"/>`,
    '</svg>',
    '',
  ].join('\n');
}

function vector({ dp, viewport, paths }) {
  const usesGradient = paths.some((p) => p.gradient);
  const body = paths.map((p) => {
    if (!p.gradient) return `    <path\n        android:fillColor="${p.fill}"\n        android:pathData="${p.d}" />`;
    const g = p.gradient;
    return [
      `    <path android:pathData="${p.d}">`,
      '        <aapt:attr name="android:fillColor">',
      `            <gradient\n                android:type="linear"\n                android:startX="${fmt(g.from)}"\n                android:startY="${fmt(g.from)}"\n                android:endX="${fmt(g.to)}"\n                android:endY="${fmt(g.to)}"\n                android:startColor="${argb(LIGHT_START)}"\n                android:endColor="${argb(LIGHT_END)}" />`,
      '        </aapt:attr>',
      '    </path>',
    ].join('\n');
  });
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<!-- ${GENERATED_NOTE} -->`,
    `<vector xmlns:android="http://schemas.android.com/apk/res/android"${usesGradient ? '\n    xmlns:aapt="http://schemas.android.com/aapt"' : ''}`,
    `    android:width="${dp}dp"`,
    `    android:height="${dp}dp"`,
    `    android:viewportWidth="${viewport}"`,
    `    android:viewportHeight="${viewport}">`,
    ...body,
    '</vector>',
    '',
  ].join('\n');
}

const argb = (hex) => `#FF${hex.slice(1).toUpperCase()}`;

/** The badge (circle, dot, letters) drawn in a square of `size` at (`at`, `at`). */
function badgePaths(font, size, at, gradient) {
  const ground = circlePath(at + size / 2, at + size / 2, size / 2);
  return [
    gradient ? { d: ground, gradient: { from: at, to: at + size } } : { d: ground, fill: argb(LIGHT_MID) },
    { d: dotPath(size, at, at), fill: argb(ORANGE) },
    { d: lettersPath(font, size, at, at), fill: argb(INK) },
  ];
}

function androidFiles(font) {
  // Adaptive icon: 108 dp layers of which the launcher shows the central 72 dp,
  // and keeps a 66 dp circle under every mask. The badge maps onto the 72 dp,
  // its gradient on the background layer and its dot and letters in front.
  const adaptive = { dp: 108, viewport: 108 };
  const badge = 72;
  const at = (108 - badge) / 2;
  const mark = [
    { d: dotPath(badge, at, at), fill: argb(ORANGE) },
    { d: lettersPath(font, badge, at, at), fill: argb(INK) },
  ];
  const square = 'M0,0H108V108H0Z';
  const adaptiveXml = [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<!-- ${GENERATED_NOTE} -->`,
    '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">',
    '    <background android:drawable="@drawable/ic_launcher_background" />',
    '    <foreground android:drawable="@drawable/ic_launcher_foreground" />',
    '    <monochrome android:drawable="@drawable/ic_launcher_monochrome" />',
    '</adaptive-icon>',
    '',
  ].join('\n');
  // Launchers before Android 8 show the icon as drawn: the round badge, 44 of 48 dp.
  const legacy = (gradient) => vector({ dp: 48, viewport: 48, paths: badgePaths(font, 44, 2, gradient) });
  // The Android 12 splash shows a 288 dp icon inside a 192 dp circle; the
  // older splash (drawable/splash.xml) centres the same drawable.
  const splash = (gradient) => vector({ dp: 288, viewport: 288, paths: badgePaths(font, 160, 64, gradient) });
  return {
    'drawable/ic_launcher_background.xml': vector({ ...adaptive, paths: [{ d: square, fill: argb(LIGHT_MID) }] }),
    'drawable-v24/ic_launcher_background.xml': vector({
      ...adaptive,
      paths: [{ d: square, gradient: { from: at, to: at + badge } }],
    }),
    'drawable/ic_launcher_foreground.xml': vector({ ...adaptive, paths: mark }),
    'drawable/ic_launcher_monochrome.xml': vector({
      ...adaptive,
      paths: mark.map((p) => ({ ...p, fill: '#FF000000' })),
    }),
    'mipmap-anydpi-v26/ic_launcher.xml': adaptiveXml,
    'mipmap-anydpi-v26/ic_launcher_round.xml': adaptiveXml,
    'mipmap-anydpi/ic_launcher.xml': legacy(false),
    'mipmap-anydpi/ic_launcher_round.xml': legacy(false),
    'mipmap-anydpi-v24/ic_launcher.xml': legacy(true),
    'mipmap-anydpi-v24/ic_launcher_round.xml': legacy(true),
    'drawable/splash_icon.xml': splash(false),
    'drawable-v24/splash_icon.xml': splash(true),
  };
}

/** The files of the Capacitor template that these icons replace. */
const TEMPLATE_LEFTOVERS = [
  'drawable-v24/ic_launcher_foreground.xml',
  'drawable/splash.png',
  ...['land', 'port'].flatMap((o) =>
    ['hdpi', 'mdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((d) => `drawable-${o}-${d}/splash.png`),
  ),
  ...['hdpi', 'mdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((d) =>
    ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png'].map((f) => `mipmap-${d}/${f}`),
  ),
];

const WEB_PNGS = [
  { file: 'veyla-192.png', canvas: 192, fullBleed: false },
  { file: 'veyla-512.png', canvas: 512, fullBleed: false },
  { file: 'veyla-maskable-512.png', canvas: 512, fullBleed: true },
  { file: 'apple-touch-icon-180.png', canvas: 180, fullBleed: true },
];

async function renderPngs(font) {
  const { chromium } = await import('@playwright/test');
  const { findChromium } = await import('./find_chromium.mjs');
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { file, canvas, fullBleed } of WEB_PNGS) {
      await page.setViewportSize({ width: canvas, height: canvas });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svgIcon(font, canvas, { fullBleed })}</body></html>`,
      );
      await page.locator('svg').screenshot({ path: join(WEB, file), omitBackground: true });
    }
  } finally {
    await browser.close();
  }
}

function writeText(path, text, check, stale) {
  if (check) {
    if (!existsSync(path) || readFileSync(path, 'utf8') !== text) stale.push(path);
    return;
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

async function main() {
  const check = process.argv.includes('--check');
  const font = loadLetters();
  const stale = [];
  writeText(join(WEB, 'veyla.svg'), svgIcon(font, 512, { fullBleed: false }), check, stale);
  for (const [path, text] of Object.entries(androidFiles(font))) writeText(join(RES, path), text, check, stale);
  if (check) {
    if (stale.length) {
      console.error(`Icons out of date (run node scripts/make_icons.mjs):\n  ${stale.join('\n  ')}`);
      process.exit(1);
    }
    console.log('Icons up to date.');
    return;
  }
  for (const leftover of TEMPLATE_LEFTOVERS) rmSync(join(RES, leftover), { force: true });
  await renderPngs(font);
  console.log(`Wrote ${WEB} and the launcher and splash drawables in ${RES}.`);
}

await main();
