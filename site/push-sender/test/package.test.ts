// The push sender as a site gets it: the packed tarball. Its files, a package.json without
// scripts, and its entry points loaded by Node (require, import and the command). The tarball is
// unpacked where npm would put it, under a node_modules inside this package, so that its one
// dependency (firebase-admin) resolves from the repository's own install without a registry.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

jest.setTimeout(120_000);

const PACKAGE = join(__dirname, '..');
let scratch: string;
let unpacked: string;

beforeAll(() => {
  scratch = mkdtempSync(join(PACKAGE, '.pack-test-'));
  const env = { ...(Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name))) as NodeJS.ProcessEnv), INIT_CWD: scratch };
  const tarball = execFileSync(process.execPath, [join(PACKAGE, 'build.mjs'), '--pack'], { cwd: scratch, env, encoding: 'utf8' }).trim().split('\n').pop()!;
  unpacked = join(scratch, 'node_modules', 'orvani-push-sender');
  mkdirSync(unpacked, { recursive: true });
  execFileSync('tar', ['xzf', tarball, '-C', unpacked, '--strip-components=1']);
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

test('the tarball holds the builds, their types, the README and the licence; its package.json has no scripts', () => {
  const listed = execFileSync('find', ['.', '-type', 'f'], { cwd: unpacked, encoding: 'utf8' }).trim().split('\n').map((f) => f.slice(2)).sort();
  expect(listed).toEqual(expect.arrayContaining(['LICENSE', 'README.md', 'dist/cli.cjs', 'dist/index.cjs', 'dist/index.d.ts', 'dist/index.mjs', 'package.json']));
  expect(listed.filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))).toEqual([]);
  const manifest = JSON.parse(readFileSync(join(unpacked, 'package.json'), 'utf8')) as Record<string, unknown>;
  expect(manifest).not.toHaveProperty('scripts');
  expect(manifest).not.toHaveProperty('devDependencies');
  expect(manifest).not.toHaveProperty('private');
  expect(manifest.dependencies).toEqual({ 'firebase-admin': '13.9.0' });
  expect(manifest.bin).toEqual({ 'orvani-push': './dist/cli.cjs' });
});

test.each([
  ['require', `const m = require('orvani-push-sender'); console.log(Object.keys(m).sort().join(' '))`, []],
  ['import', `import('orvani-push-sender').then((m) => console.log(Object.keys(m).filter((k) => k !== 'default').sort().join(' ')))`, []],
])('loads with %s', (_, code) => {
  const names = execFileSync(process.execPath, ['-e', code], { cwd: scratch, encoding: 'utf8' }).trim().split(' ');
  expect(names).toEqual(expect.arrayContaining(['createPushSender', 'readTokenLoad', 'answerTokenLoad', 'TOKEN_LOAD_HEADER', 'SendStoppedError', 'buildRequest', 'checkLink', 'checkTopic', 'checkCondition', 'ADMIN_SDK_CODES', 'createAppSignIn', 'memoryStore', 'SIGN_IN_CODE_PARAM']));
});

test('the sign-in helper and its types come with the package', () => {
  const types = readFileSync(join(unpacked, 'dist/index.d.ts'), 'utf8');
  expect(types).toMatch(/createAppSignIn/);
  const made = execFileSync(process.execPath, ['-e', "const { createAppSignIn } = require('orvani-push-sender'); try { createAppSignIn({ appReturnUrl: 'javascript:x', finishUrl: 'https://other.example/f', siteOrigins: ['https://site.example'] }); } catch (e) { console.log(e.message); }"], { cwd: scratch, encoding: 'utf8' });
  expect(made).toMatch(/^app sign-in: appReturnUrl .*; finishUrl .*not on one of siteOrigins/);
});

test('the help names the command as installed', () => {
  const out = execFileSync(process.execPath, [join(unpacked, 'dist/cli.cjs'), '--help'], { cwd: scratch, encoding: 'utf8' });
  expect(out).toMatch(/^Usage: orvani-push \(--token/);
});

test('the command runs from the tarball: a dry run of a list from standard input', () => {
  const out = execFileSync(process.execPath, [join(unpacked, 'dist/cli.cjs'), '--tokens-file', '-', '--title', 'Hi', '--dry-run'], { cwd: scratch, input: 'a_dp_b\nc\n', encoding: 'utf8', stdio: ['pipe', 'pipe', 'pipe'] });
  expect(out.trim().split('\n').map((l) => (JSON.parse(l) as { message: { token: string } }).message.token)).toEqual(['a:b', 'c']);
});
