// Shared set-up for the tests of the site's side: builds the page library, and serves the
// library's build next to the fixtures of test/browser/site-fixtures.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
export const SITE_DIST = join(ROOT, 'site', 'dist');

/** Builds site/dist from the library's source, as `npm run build -w orvani-site` does. */
export function buildLibrary(): void {
  execFileSync(process.execPath, [join(ROOT, 'site', 'build.mjs')], { stdio: 'pipe' });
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
