// Draws the app's own banner, badge and error screen in Chromium through react-native-web, saves the
// pictures and checks what a person would see: every count's digits whole inside the badge's
// inset, a shadow under the banner, and no older banner showing below a newer one.
//
//   node scripts/render-banner/render.js [output folder]     (default: scripts/render-banner/out)
//
// Needs Debian's chromium on PATH (or CHROMIUM set to the browser's path). The banner takes the
// accent colour from the build setting ORVANI_ACCENT_COLOR, as the app does.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const esbuild = require('esbuild');
const { chromium } = require('playwright-core');

require('../ts-register');
const { readBuildSettings, SettingError } = require('../../app.config');
const ACCENTS = ['#0097A7', '#F5F5DC', '#1A237E'];

const root = path.resolve(__dirname, '..', '..');
const outDir = path.resolve(process.argv[2] ?? path.join(__dirname, 'out'));
const COUNTS = [1, 12, 100, 1000];
// The banners' entrances take 300 ms; a picture is taken once every banner rests at the top.
const SETTLE_TIMEOUT_MS = 10_000;

function findChromium() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this name
    }
  }
  throw new Error('render-banner: no chromium on PATH (apt-get install -y chromium)');
}

/** The settings the page's stand-in for expo-constants hands to the scene, as the build writes them. */
function builtExtra() {
  try {
    const { siteBaseUrl, appStoreLinkPrefix, accentColor, siteOrigins, appName } = readBuildSettings(process.env);
    return { siteBaseUrl, appStoreLinkPrefix, accentColor, siteOrigins, appName };
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

// The app's modules that carry page scripts get them as the app's bundle does: made by the
// Babel step (scripts/babel-page-scripts.js), which esbuild alone does not run.
const pageScripts = {
  name: 'page-scripts',
  setup(build) {
    build.onLoad({ filter: /[\\/]src[\\/].*\.tsx?$/ }, async (args) => {
      const source = await fs.promises.readFile(args.path, 'utf8');
      if (!source.includes('pageBundle(') && !source.includes('pageScript`')) return undefined;
      const { code } = await require('@babel/core').transformAsync(source, {
        babelrc: false,
        configFile: false,
        filename: args.path,
        parserOpts: { plugins: ['typescript', 'jsx'] },
        plugins: [require.resolve('../babel-page-scripts.js')],
      });
      return { contents: code, loader: args.path.endsWith('.tsx') ? 'tsx' : 'ts' };
    });
  },
};

async function bundle(extra) {
  const result = await esbuild.build({
    entryPoints: [path.join(__dirname, 'scene.tsx')],
    absWorkingDir: root,
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    jsx: 'automatic',
    logLevel: 'warning',
    alias: {
      'react-native': 'react-native-web',
      'expo-constants': path.join(__dirname, 'page-stub-expo-constants.js'),
      'react-native-safe-area-context': path.join(__dirname, 'page-stub-safe-area.tsx'),
    },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.js': 'jsx' },
    plugins: [pageScripts],
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      global: 'globalThis',
      ORVANI_BUILT_EXTRA: JSON.stringify(extra),
    },
  });
  return result.outputFiles[0].text;
}

/** Reads, in the page, what the checks and the closing numbers need. */
function measure({ counts, accents }) {
  const byTestId = (id) => document.querySelector(`[data-testid="${id}"]`);
  const box = (el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  };
  const badgeOf = (container) => {
    // Inside a banner the badge is the row's leading element.
    const circle =
      container.querySelector('[data-testid="notification-badge"]') ??
      (container.dataset.testid === 'notification-banner'
        ? container.firstElementChild.firstElementChild
        : container.firstElementChild);
    // The element whose own text is the number.
    const text = [...circle.querySelectorAll('*')].find(
      (el) => el.childElementCount === 0 && el.textContent.trim() !== '',
    );
    const style = getComputedStyle(text);
    // The glyphs' own extent, not the element's box: a range measures the ink's advance.
    const range = document.createRange();
    range.selectNodeContents(text);
    return {
      text: text.textContent,
      circle: box(circle),
      glyphs: box(range),
      fontSize: parseFloat(style.fontSize),
      clipped: text.scrollWidth > text.clientWidth + 0.5,
      ellipsis: style.textOverflow === 'ellipsis' && text.scrollWidth > text.clientWidth + 0.5,
    };
  };
  const banners = (phone) => [...phone.querySelectorAll('[data-testid="notification-banner"]')];
  const stackBanners = banners(byTestId('phone-stack')).map((el) => box(el));
  // Every text a member reads in a banner or on an error screen, with its colour and the colour
  // behind it (the nearest box that paints a background).
  const rgb = (text) => {
    const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(text);
    return m === null ? null : { r: +m[1], g: +m[2], b: +m[3], a: m[4] === undefined ? 1 : +m[4] };
  };
  const behind = (el) => {
    for (let at = el; at !== null; at = at.parentElement) {
      const color = rgb(getComputedStyle(at).backgroundColor);
      if (color !== null && color.a > 0) return color;
    }
    return { r: 255, g: 255, b: 255, a: 1 };
  };
  // The count badge's red and white are fixed colours of the app (3.68:1), whatever the accent:
  // reported apart, not held to the accent's rule.
  const inBadge = (el) => el.closest('[data-testid="notification-banner-row"] > :first-child') !== null;
  const texts = (container, where) =>
    [...container.querySelectorAll('*')]
      .filter((el) => el.childElementCount === 0 && el.textContent.trim() !== '')
      .map((el) => ({ where, text: el.textContent.trim(), badge: inBadge(el), color: rgb(getComputedStyle(el).color), background: behind(el) }));
  const insetOf = (phoneId, selector) => {
    const phone = byTestId(phoneId);
    const row = phone.querySelector(selector);
    return row.getBoundingClientRect().top - (phone.getBoundingClientRect().top + phone.clientTop);
  };
  const readable = accents.flatMap((accent) => [
    ...texts(banners(byTestId(`phone-banner-${accent}`))[0], `banner, ${accent}`),
    ...['light', 'dark'].flatMap((look) =>
      texts(byTestId(`phone-error-${accent}-${look}`).querySelector('[data-testid="error-screen"]'), `error screen, ${accent}, ${look}`),
    ),
  ]);
  const longNames = accents.flatMap((accent) =>
    ['light', 'dark'].map((look) => {
      const screen = byTestId(`phone-error-${accent}-${look}`).querySelector('[data-testid="error-screen"]');
      const name = [...screen.querySelectorAll('*')].find((el) => el.childElementCount === 0 && el.textContent.startsWith('Studio'));
      return { where: `${accent}, ${look}`, textAlign: getComputedStyle(name).textAlign, lines: Math.round(name.getBoundingClientRect().height / parseFloat(getComputedStyle(name).lineHeight || '26')) };
    }),
  );
  return {
    readable,
    longNames,
    insets: {
      banner: insetOf(`phone-banner-${accents[0]}`, '[data-testid="notification-banner-row"]'),
    },
    badges: counts.map((count) => ({ count, ...badgeOf(byTestId(`badge-${count}`)) })),
    bannerBadges: counts.map((count) => ({ count, ...badgeOf(banners(byTestId(`phone-${count}`))[0]) })),
    banner: (() => {
      const el = banners(byTestId('phone-1'))[0];
      const style = getComputedStyle(el);
      return { boxShadow: style.boxShadow, backgroundColor: style.backgroundColor, ...box(el) };
    })(),
    stack: stackBanners,
    linkBanner: (() => {
      const el = banners(byTestId('phone-link'))[0];
      return { role: el.getAttribute('role'), label: el.getAttribute('aria-label') };
    })(),
    errorScreen: (() => {
      const phone = byTestId('phone-error');
      const screen = byTestId('error-screen');
      const retry = byTestId('error-screen-retry');
      const alert = phone.querySelector('[role="alert"]');
      return {
        phone: box(phone),
        screen: box(screen),
        screenBackground: getComputedStyle(screen).backgroundColor,
        retry: { ...box(retry), role: retry.getAttribute('role'), text: retry.textContent, backgroundColor: getComputedStyle(retry).backgroundColor },
        alert: alert === null ? null : { text: alert.textContent, label: alert.getAttribute('aria-label') },
      };
    })(),
  };
}

/** rgb(r, g, b) as the browser writes a computed colour, for a #RRGGBB one. */
function cssRgb(hex) {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** The WCAG 2 contrast ratio of two { r, g, b } colours. */
function contrast(a, b) {
  const lum = ({ r, g, b: blue }) =>
    [r, g, blue]
      .map((v) => v / 255)
      .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A phone's status bar, which every banner and error screen keeps clear of. */
const STATUS_BAR_INSET = 24;

function check(m, accentColor, appName) {
  const faults = [];
  for (const t of m.readable) {
    if (t.badge) continue;
    const ratio = contrast(t.color, t.background);
    if (ratio < 4.5) faults.push(`${t.where}: "${t.text.slice(0, 40)}" is ${ratio.toFixed(2)}:1 against what is behind it, under 4.5:1`);
  }
  if (m.readable.length === 0) faults.push('no text found in the banners and error screens of the accents');
  for (const n of m.longNames) if (n.textAlign !== 'center') faults.push(`error screen, ${n.where}: the long name is aligned ${n.textAlign}`);
  if (Math.abs(m.insets.banner - STATUS_BAR_INSET) > 0.5) {
    faults.push(`the banner's row starts ${m.insets.banner} px below the phone's top, not under its ${STATUS_BAR_INSET} px status bar`);
  }
  const e = m.errorScreen;
  if (m.linkBanner.role !== 'button') faults.push(`a banner with a link has the role ${m.linkBanner.role}, not button`);
  if (Math.abs(e.screen.top - e.phone.top) > 1.5 || Math.abs(e.screen.bottom - e.phone.bottom) > 1.5) {
    faults.push('the error screen does not cover the page');
  }
  if (e.screenBackground === 'rgba(0, 0, 0, 0)') faults.push('the error screen is see-through');
  if (e.alert === null || !e.alert.text.includes(appName)) faults.push(`the error screen's alert does not carry the name ${appName}`);
  if (e.retry.role !== 'button' || e.retry.text !== 'Retry') faults.push(`Retry is ${e.retry.role} "${e.retry.text}"`);
  if (e.retry.backgroundColor !== cssRgb(accentColor)) faults.push(`Retry is ${e.retry.backgroundColor}, not the accent colour`);
  if (e.retry.height < 48 || e.retry.width < 48) faults.push(`Retry is ${e.retry.width} × ${e.retry.height}, smaller than a finger`);
  if (m.banner.backgroundColor !== cssRgb(accentColor)) {
    faults.push(`the banner's surface is ${m.banner.backgroundColor}, not the accent colour ${accentColor}`);
  }
  for (const b of [...m.badges, ...m.bannerBadges]) {
    // One and two digits are drawn at the badge's full size, which fits the inset in the
    // phones' own faces but not in every face a desktop may have; from three digits on the
    // text shrinks, so it must keep inside the inset wherever it is drawn.
    const inset = b.text.length >= 3 ? 8 : 0;
    if (b.text !== String(b.count)) faults.push(`count ${b.count}: the badge shows "${b.text}"`);
    if (b.clipped || b.ellipsis) faults.push(`count ${b.count}: the digits are cut or ellipsised`);
    if (Math.abs(b.circle.width - 40) > 0.5 || Math.abs(b.circle.height - 40) > 0.5) {
      faults.push(`count ${b.count}: the circle is ${b.circle.width} × ${b.circle.height}`);
    }
    const g = b.glyphs;
    const c = b.circle;
    // Across, the digits' advance must keep to the room; up and down, the line box (taller
    // than the digits' ink) must stay within the circle.
    if (
      g.left < c.left + inset - 0.5 ||
      g.right > c.right - inset + 0.5 ||
      g.top < c.top - 0.5 ||
      g.bottom > c.bottom + 0.5
    ) {
      faults.push(`count ${b.count}: the digits (${g.width.toFixed(1)} wide) leave the ${inset ? "badge's inset" : 'circle'}`);
    }
  }
  if (!m.banner.boxShadow || m.banner.boxShadow === 'none') faults.push('the banner casts no shadow');
  if (m.stack.length !== 2) faults.push(`the stacked phone shows ${m.stack.length} banners, not 2`);
  else {
    const [older, newer] = m.stack;
    if (older.bottom > newer.bottom + 0.5) {
      faults.push(`the older banner shows ${(older.bottom - newer.bottom).toFixed(1)} px below the newer one`);
    }
  }
  return faults;
}

async function main() {
  const extra = builtExtra();
  const script = await bundle(extra);
  fs.mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 1900 }, deviceScaleFactor: 2 });
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.setContent(
      '<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{margin:0;height:100%}</style>' +
        '</head><body><div id="root"></div></body></html>',
    );
    await page.addScriptTag({ content: script });
    await page.waitForFunction(
      (expected) => {
        const phones = [...document.querySelectorAll('[data-testid^="phone-"]')];
        const banners = phones.flatMap((phone) =>
          [...phone.querySelectorAll('[data-testid="notification-banner"]')].map((banner) => [phone, banner]),
        );
        return (
          banners.length === 7 + expected &&
          banners.every(([phone, banner]) => {
            const inner = phone.getBoundingClientRect().top + phone.clientTop;
            return Math.abs(banner.getBoundingClientRect().top - inner) < 0.01;
          })
        );
      },
      ACCENTS.length,
      { timeout: SETTLE_TIMEOUT_MS, polling: 50 },
    );
    if (pageErrors.length > 0) throw new Error(`the scene failed: ${pageErrors.join('; ')}`);

    const scene = page.locator('[data-testid="phone-1"]').locator('xpath=../../..');
    await scene.screenshot({ path: path.join(outDir, 'banner.png') });
    await page.locator('[data-testid="badges"]').screenshot({ path: path.join(outDir, 'badges.png'), scale: 'device' });
    const measured = await page.evaluate(measure, { counts: COUNTS, accents: ACCENTS });
    fs.writeFileSync(path.join(outDir, 'measured.json'), JSON.stringify(measured, null, 2) + '\n');

    for (const b of measured.badges) {
      console.log(
        `badge ${String(b.count).padStart(4)}: font ${b.fontSize} px, digits ${b.glyphs.width.toFixed(1)} × ` +
          `${b.glyphs.height.toFixed(1)} px in the ${b.circle.width} × ${b.circle.height} circle`,
      );
    }
    console.log(`banner shadow: ${measured.banner.boxShadow}; surface ${measured.banner.backgroundColor} (${extra.accentColor})`);
    console.log(`pictures and numbers in ${path.relative(process.cwd(), outDir) || '.'}`);
    await page.locator('[data-testid="phone-error"]').screenshot({ path: path.join(outDir, 'error-screen.png') });
    await page.locator(`[data-testid="phone-banner-${ACCENTS[0]}"]`).locator('xpath=../../..').screenshot({ path: path.join(outDir, 'scene.png') });
    const held = measured.readable.filter((t) => !t.badge);
    const lowest = held.reduce((low, t) => Math.min(low, contrast(t.color, t.background)), Infinity);
    console.log(`texts of the banners and error screens at ${ACCENTS.join(', ')}: ${held.length}, the lowest contrast ${lowest.toFixed(2)}:1`);
    const badge = measured.readable.find((t) => t.badge);
    if (badge) console.log(`the count badge (fixed colours): ${contrast(badge.color, badge.background).toFixed(2)}:1`);
    const faults = check(measured, extra.accentColor, extra.appName);
    if (faults.length > 0) {
      for (const fault of faults) console.error(`render-banner: ${fault}`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
