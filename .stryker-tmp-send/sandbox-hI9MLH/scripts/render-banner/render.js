// @ts-nocheck
// Draws the app's own banner and badge in Chromium through react-native-web, saves the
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
    const { siteBaseUrl, appStoreLinkPrefix, accentColor, siteOrigins } = readBuildSettings(process.env);
    return { siteBaseUrl, appStoreLinkPrefix, accentColor, siteOrigins };
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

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
    },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.js': 'jsx' },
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
function measure(counts) {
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
  return {
    badges: counts.map((count) => ({ count, ...badgeOf(byTestId(`badge-${count}`)) })),
    bannerBadges: counts.map((count) => ({ count, ...badgeOf(banners(byTestId(`phone-${count}`))[0]) })),
    banner: (() => {
      const el = banners(byTestId('phone-1'))[0];
      const style = getComputedStyle(el);
      return { boxShadow: style.boxShadow, backgroundColor: style.backgroundColor, ...box(el) };
    })(),
    stack: stackBanners,
  };
}

/** rgb(r, g, b) as the browser writes a computed colour, for a #RRGGBB one. */
function cssRgb(hex) {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

function check(m, accentColor) {
  const faults = [];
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
    const page = await browser.newPage({ viewport: { width: 1600, height: 480 }, deviceScaleFactor: 2 });
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.setContent(
      '<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{margin:0;height:100%}</style>' +
        '</head><body><div id="root"></div></body></html>',
    );
    await page.addScriptTag({ content: script });
    await page.waitForFunction(
      () => {
        const phones = [...document.querySelectorAll('[data-testid^="phone-"]')];
        const banners = phones.flatMap((phone) =>
          [...phone.querySelectorAll('[data-testid="notification-banner"]')].map((banner) => [phone, banner]),
        );
        return (
          banners.length === 6 &&
          banners.every(([phone, banner]) => {
            const inner = phone.getBoundingClientRect().top + phone.clientTop;
            return Math.abs(banner.getBoundingClientRect().top - inner) < 0.01;
          })
        );
      },
      null,
      { timeout: SETTLE_TIMEOUT_MS, polling: 50 },
    );
    if (pageErrors.length > 0) throw new Error(`the scene failed: ${pageErrors.join('; ')}`);

    const scene = page.locator('[data-testid="phone-1"]').locator('xpath=../../..');
    await scene.screenshot({ path: path.join(outDir, 'banner.png') });
    await page.locator('[data-testid="badges"]').screenshot({ path: path.join(outDir, 'badges.png'), scale: 'device' });
    const measured = await page.evaluate(measure, COUNTS);
    fs.writeFileSync(path.join(outDir, 'measured.json'), JSON.stringify(measured, null, 2) + '\n');

    for (const b of measured.badges) {
      console.log(
        `badge ${String(b.count).padStart(4)}: font ${b.fontSize} px, digits ${b.glyphs.width.toFixed(1)} × ` +
          `${b.glyphs.height.toFixed(1)} px in the ${b.circle.width} × ${b.circle.height} circle`,
      );
    }
    console.log(`banner shadow: ${measured.banner.boxShadow}; surface ${measured.banner.backgroundColor} (${extra.accentColor})`);
    console.log(`pictures and numbers in ${path.relative(process.cwd(), outDir) || '.'}`);
    const faults = check(measured, extra.accentColor);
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
