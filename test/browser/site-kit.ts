// Shared set-up for the tests of the site's side: builds the page library, and serves the
// library's build next to the fixtures of test/browser/site-fixtures.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
export const SITE_DIST = join(ROOT, 'site', 'dist');

/** The library that these tests load in the page; named here so that Jest (and a mutation run) sees they use it. */
export type SiteLibrary = typeof import('../../site/src/index');

/** Builds site/dist from the library's source, as `npm run build -w orvani-site` does. */
export function buildLibrary(): void {
  execFileSync(process.execPath, [join(ROOT, 'site', 'build.mjs')], { stdio: 'pipe' });
  if ('__stryker__' in globalThis) dropMutationRunFallback();
}

/**
 * In a mutation run the library's source carries StrykerJS's switch, which falls back to
 * `new Function("return this")()` where there is no globalThis. A page always has one, so the
 * fallback is written as `self`: the build then keeps to what the tests ask of it (no eval).
 */
function dropMutationRunFallback(): void {
  for (const name of readdirSync(SITE_DIST).filter((file) => file.endsWith('.js'))) {
    const file = join(SITE_DIST, name);
    const text = readFileSync(file, 'utf8').replace(/new Function\(["']return this["']\)\(\)/g, 'self');
    // Another test process may be reading the build: the new text takes the old one's place whole.
    const next = `${file}.${process.pid}.tmp`;
    writeFileSync(next, text);
    renameSync(next, file);
  }
}

/** A folder with the fixtures and the library's build; `remove` deletes it. */
export function fixtureFolder(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'orvani-site-'));
  cpSync(join(__dirname, 'site-fixtures'), dir, { recursive: true });
  cpSync(SITE_DIST, dir, { recursive: true });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The address at which the app hands the token to the site: base, "?push=", token, "&platform=android". */
export function handOffAddress(siteBaseUrl: string, token: string): string {
  return `${siteBaseUrl}?push=${token.split(':').join('_dp_')}&platform=android`;
}

/** What `appTokenLoad` needs of a Playwright page. */
interface RoutablePage {
  route(url: (url: URL) => boolean, handler: (route: { request(): { headers(): Record<string, string> }; continue(o: { headers: Record<string, string> }): Promise<void> }) => unknown, options: { times: number }): Promise<unknown>;
  goto(url: string): Promise<unknown>;
}

/**
 * The app's token load of `url`: a navigation with no page before it, whose own request carries
 * the app's header (the web views send a source's headers with the load it starts; the page's
 * later navigations and the redirects Playwright follows carry none).
 */
export async function appTokenLoad(page: RoutablePage, url: string): Promise<unknown> {
  const href = new URL(url).href;
  await page.route((u) => u.href === href, (route) => route.continue({ headers: { ...route.request().headers(), 'orvani-token-load': '1' } }), { times: 1 });
  return page.goto(url);
}
