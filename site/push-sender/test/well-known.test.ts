/*
 * Tests the command that writes the two association files with which Android and iOS tie a site to
 * the app. Most tests call runWellKnown in this process through the `wellKnown` helper, which
 * collects the exit code, both output streams and the files written. The last ones start
 * site/demo/serve.mjs as a child process, to check that its arguments lead to the right command
 * and that errors come out as a single line. A temporary folder made for each test receives the
 * output, so its listing shows exactly what that run wrote.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { normaliseFingerprint, runWellKnown, WELL_KNOWN_USAGE } from '../src/well-known';

const ROOT = join(__dirname, '../../..');
const HEX = 'fa:c6:17:45:dc:09:03:78:6f:b9:ed:e6:2a:96:2b:39:9f:73:48:f0:bb:6f:89:9b:83:32:66:75:91:03:3b:9c';
/**
 * The normal form that the command writes: upper case with colons. Expected values use it even
 * where the input was HEX.
 */
const FINGERPRINT = HEX.toUpperCase();

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'orvani-wk-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Runs the command with its output folder appended to the arguments. The environment is passed in
 * and empty by default, so build settings of the machine cannot change a result. The listing is
 * sorted because its order is not guaranteed, and `read` opens a file only when called, since it
 * throws for one that was not written.
 */
async function wellKnown(args: string[], env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runWellKnown([...args, '--out', folder], env, { out: (l) => out.push(l), err: (l) => err.push(l) });
  const read = (name: string) => JSON.parse(readFileSync(join(folder, name), 'utf8')) as unknown;
  return { code, out, err, files: readdirSync(folder).sort(), read };
}

describe('the certificate fingerprint', () => {
  test.each([
    ['as keytool prints it', FINGERPRINT],
    ['in lower case', HEX],
    ['without colons', HEX.replace(/:/g, '')],
    ['with blanks around it', `  ${FINGERPRINT}\n`],
  ])('%s', (_, given) => {
    expect(normaliseFingerprint(given)).toBe(FINGERPRINT);
  });

  // Each row breaks one rule. A fingerprint of n bytes takes 3n - 1 characters with colons, so the
  // first 59 are exactly 20 bytes; adding `:00` makes 33 instead of 32; `ZZ` keeps the length but
  // is not hex.
  test.each([
    ['a SHA-1 fingerprint (20 bytes)', FINGERPRINT.slice(0, 59)],
    ['one byte too many', `${FINGERPRINT}:00`],
    ['not hex', FINGERPRINT.replace('FA', 'ZZ')],
  ])('refuses %s', (_, given) => {
    expect(() => normaliseFingerprint(given)).toThrow(/not a SHA-256 certificate fingerprint/);
  });
});

describe('npm run site -- well-known', () => {
  test('writes both files in the shapes the platforms document', async () => {
    // `--fingerprint` may be repeated, unlike `--site`. The second value differs from the first in
    // its leading byte, so it counts as another certificate, and both must appear in the order
    // given.
    const { code, err, files, read, out } = await wellKnown([
      '--site', 'https://www.example.org', '--fingerprint', HEX, '--fingerprint', FINGERPRINT.replace(/^FA/, '0A'), '--team-id', 'ABCDE12345',
    ]);
    expect(err).toEqual([]);
    expect(code).toBe(0);
    expect(files).toEqual(['apple-app-site-association', 'assetlinks.json']);
    // Android: a Digital Asset Links statement list for the app's package.
    expect(read('assetlinks.json')).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.orvani.app',
          sha256_cert_fingerprints: [FINGERPRINT, FINGERPRINT.replace(/^FA/, '0A')],
        },
      },
    ]);
    // iOS: applinks details with the team's app id and a component for every path.
    expect(read('apple-app-site-association')).toEqual({
      applinks: { details: [{ appIDs: ['ABCDE12345.com.orvani.app'], components: [expect.objectContaining({ '/': '*' })] }] },
    });
    expect(out).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/serve it at https:\/\/www\.example\.org\/\.well-known\/assetlinks\.json$/),
        expect.stringMatching(/serve it at https:\/\/www\.example\.org\/\.well-known\/apple-app-site-association$/),
      ]),
    );
  });

  test('takes the site, the fingerprints and the team id from the build settings, each certificate once', async () => {
    // The list names one certificate twice, with and without colons. They become equal only in the
    // normal form, so duplicates have to be removed after normalising; comparing the raw text
    // would leave two entries.
    const { code, files, read } = await wellKnown([], {
      ORVANI_SITE_BASE_URL: 'https://www.example.org',
      ORVANI_ANDROID_CERT_SHA256: `${HEX}, ${HEX.replace(/:/g, '')}`,
      ORVANI_APPLE_TEAM_ID: 'ABCDE12345',
    });
    expect(code).toBe(0);
    expect(files).toHaveLength(2);
    expect((read('assetlinks.json') as [{ target: { sha256_cert_fingerprints: string[] } }])[0].target.sha256_cert_fingerprints).toEqual([FINGERPRINT]);
  });

  test("names every host of the site's origins as a place to serve the files, as the app claims them all", async () => {
    const { code, out } = await wellKnown(['--fingerprint', HEX, '--team-id', 'ABCDE12345'], {
      ORVANI_SITE_BASE_URL: 'https://www.example.org',
      ORVANI_SITE_ORIGINS: 'https://booking.example.org, https://www.example.org:8443',
    });
    expect(code).toBe(0);
    expect(out.filter((line) => line.startsWith('wrote'))).toEqual([
      expect.stringMatching(/serve it at https:\/\/www\.example\.org\/\.well-known\/assetlinks\.json and at https:\/\/booking\.example\.org\/\.well-known\/assetlinks\.json$/),
      expect.stringMatching(/serve it at https:\/\/www\.example\.org\/\.well-known\/apple-app-site-association and at https:\/\/booking\.example\.org\/\.well-known\/apple-app-site-association$/),
    ]);
  });

  test("claims the build's path prefixes only, as the app's intent filter does, and refuses a malformed list", async () => {
    // No fingerprint is given, so just the iOS file is written, the one that carries the paths.
    const args = ['--site', 'https://www.example.org', '--team-id', 'ABCDE12345'];
    // Each prefix becomes a component with a trailing star: `/classes` turns into `/classes*`, in
    // the order of the list.
    const { code, read } = await wellKnown(args, { ORVANI_APP_LINK_PATHS: '/classes,/bookings' });
    expect(code).toBe(0);
    expect(read('apple-app-site-association')).toEqual({
      applinks: { details: [{ appIDs: ['ABCDE12345.com.orvani.app'], components: [expect.objectContaining({ '/': '/classes*' }), expect.objectContaining({ '/': '/bookings*' })] }] },
    });
    // The value lacks the leading slash. It ends the command with code 2 and a message that names
    // the setting, instead of falling back to claiming all paths.
    const bad = await wellKnown(args, { ORVANI_APP_LINK_PATHS: 'classes' });
    expect(bad.code).toBe(2);
    expect(bad.err).toEqual([expect.stringContaining('ORVANI_APP_LINK_PATHS')]);
  });

  test("names the app by the identifiers it is built with, and refuses a malformed one", async () => {
    // The two platforms are named by separate settings: the package goes into assetlinks.json, and
    // the bundle id follows the team id and a dot in the iOS file.
    const env = { ORVANI_ANDROID_PACKAGE: 'shop.example.app', ORVANI_IOS_BUNDLE_ID: 'shop.example.ios' };
    const { code, read } = await wellKnown(['--site', 'https://www.example.org', '--fingerprint', HEX, '--team-id', 'ABCDE12345'], env);
    expect(code).toBe(0);
    expect(read('assetlinks.json')).toEqual([expect.objectContaining({ target: expect.objectContaining({ package_name: 'shop.example.app' }) })]);
    expect(read('apple-app-site-association')).toEqual({
      applinks: { details: [expect.objectContaining({ appIDs: ['ABCDE12345.shop.example.ios'] })] },
    });
    const bad = await wellKnown(['--site', 'https://www.example.org', '--team-id', 'ABCDE12345'], { ORVANI_IOS_BUNDLE_ID: 'shop' });
    expect(bad.code).toBe(2);
    expect(bad.err).toEqual([expect.stringContaining('ORVANI_IOS_BUNDLE_ID')]);
  });

  // One platform alone is a success with code 0, but the output has to mention the file that was
  // left out.
  test.each([
    ['Android only', ['--fingerprint', HEX], ['assetlinks.json'], /no iOS file/],
    ['iOS only', ['--team-id', 'ABCDE12345'], ['apple-app-site-association'], /no Android file/],
  ])('%s: writes that file and says what the other needs', async (_, args, expected, line) => {
    const { code, files, out } = await wellKnown(['--site', 'https://www.example.org', ...args]);
    expect(code).toBe(0);
    expect(files).toEqual(expected);
    expect(out).toEqual(expect.arrayContaining([expect.stringMatching(line)]));
  });

  // The team ids of 11 and 9 characters enclose the valid length of 10. `--fingerprints` with an
  // extra s must be refused as unknown; ignoring it would silently drop the certificate.
  test.each([
    ['no site', ['--team-id', 'ABCDE12345'], /give the site/],
    ['an http site', ['--site', 'http://www.example.org', '--team-id', 'ABCDE12345'], /not https/],
    ['nothing to write', ['--site', 'https://www.example.org'], /nothing to write/],
    ['a team id in lower case', ['--site', 'https://www.example.org', '--team-id', 'abcde12345'], /not an Apple team id/],
    ['a team id of 11 characters', ['--site', 'https://www.example.org', '--team-id', 'ABCDE123456'], /not an Apple team id/],
    ['a team id of 9 characters', ['--site', 'https://www.example.org', '--team-id', 'ABCDE1234'], /not an Apple team id/],
    ['a stray word', ['--site', 'https://www.example.org', '--team-id', 'ABCDE12345', 'extra'], /Unexpected argument 'extra'/],
    ['--site twice', ['--site', 'https://www.example.org', '--site', 'https://other.example', '--team-id', 'ABCDE12345'], /--site is given more than once/],
    ['a bad fingerprint', ['--site', 'https://www.example.org', '--fingerprint', 'AB:CD'], /not a SHA-256/],
    ['an unknown option', ['--site', 'https://www.example.org', '--fingerprints', HEX], /Unknown option/],
  ])('refuses %s with one line, exit code 2 and no file', async (_, args, text) => {
    const { code, err, files } = await wellKnown(args);
    expect(code).toBe(2);
    expect(err).toEqual([expect.stringMatching(text)]);
    // Several rows hold a valid site and team id beside the mistake, enough to write the iOS file,
    // so an empty folder shows that the arguments are checked before anything is written.
    expect(files).toEqual([]);
  });

  test('--help prints the usage and writes nothing', async () => {
    const { code, out, err, files } = await wellKnown(['--help']);
    expect({ code, out, err, files }).toEqual({ code: 0, out: [WELL_KNOWN_USAGE], err: [], files: [] });
  });

  // npm runs a script in the package's folder and puts the folder the user was in into INIT_CWD,
  // so a relative path has to be resolved against that. The helper is bypassed because it adds an
  // absolute `--out`, which would hide both cases. The folders do not exist beforehand, so the
  // command must create them, `public/wk` with its parent.
  test('a relative --out, and the default, are read from the folder the command was run in', async () => {
    const lines: string[] = [];
    const output = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    const site = ['--site', 'https://www.example.org', '--team-id', 'ABCDE12345'];
    expect(await runWellKnown([...site, '--out', 'public/wk'], { INIT_CWD: folder }, output)).toBe(0);
    expect(await runWellKnown(site, { INIT_CWD: folder }, output)).toBe(0);
    expect(readdirSync(join(folder, 'public/wk'))).toEqual(['apple-app-site-association']);
    expect(readdirSync(join(folder, '.well-known'))).toEqual(['apple-app-site-association']);
  });

  test('is what `npm run site -- well-known` runs, from any folder', () => {
    // Overrides an INIT_CWD inherited from npm when the tests are run through it; otherwise `here`
    // could be resolved against the folder the tests were started from instead of `cwd`.
    const result = spawnSync(
      process.execPath,
      [join(ROOT, 'site/demo/serve.mjs'), 'well-known', '--site', 'https://www.example.org', '--team-id', 'ABCDE12345', '--out', 'here'],
      { encoding: 'utf8', timeout: 30_000, cwd: folder, env: { ...process.env, INIT_CWD: '' } },
    );
    expect(result.status).toBe(0);
    expect(readdirSync(join(folder, 'here'))).toEqual(['apple-app-site-association']);
  });

  test.each([
    ['the test site', ['--bogus'], /^orvani test site: Unknown option '--bogus'/],
    ['the test site', ['--port', '1', '--port', '2'], /^orvani test site: --port is given more than once/],
    ['well-known', ['well-known', '--bogus'], /^orvani well-known: Unknown option '--bogus'/],
  ])('%s refuses a bad argument with one line and exit code 2, from any folder', (_, args, line) => {
    // The first argument decides which command runs, and the prefix of the message shows which one
    // refused. If a bad argument started the test site after all, the process would be stopped
    // after 30 seconds and its status would be null, not 2.
    const result = spawnSync(process.execPath, [join(ROOT, 'site/demo/serve.mjs'), ...args], { encoding: 'utf8', timeout: 30_000, cwd: folder });
    expect(result.status).toBe(2);
    expect(result.stdout).toBe('');
    // Splitting the trimmed text makes extra lines, such as a stack trace, fail the comparison.
    expect(result.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
  });

  test('the test site command prints its usage with --help and starts nothing', () => {
    const result = spawnSync(process.execPath, [join(ROOT, 'site/demo/serve.mjs'), '--help'], { encoding: 'utf8', timeout: 30_000, cwd: folder });
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/^Usage: npm run site/);
  });

  test('is what `npm run site -- well-known` runs', () => {
    // No `cwd` is set here, so the child inherits that of the test run; the absolute `--out` makes
    // the result independent of it.
    const result = spawnSync(
      process.execPath,
      [join(ROOT, 'site/demo/serve.mjs'), 'well-known', '--site', 'https://www.example.org', '--team-id', 'ABCDE12345', '--out', folder],
      { encoding: 'utf8', timeout: 30_000 },
    );
    expect(result.status).toBe(0);
    expect(readdirSync(folder)).toEqual(['apple-app-site-association']);
  });
});
