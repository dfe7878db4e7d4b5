// The page library as a site gets it: the packed tarball, installed into a scratch project of
// its own, then loaded by Node (require and import), by a bundler and by TypeScript. Nothing here
// reaches a package registry: the tarball has no dependencies and is installed --offline.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { build } from 'esbuild';

import { PUSH_REGISTRATION_HANDLER as APP_REGISTRATION_HANDLER } from '../../src/push/registration-handler';
import { TOKEN_LOAD_HEADER as KIT_TOKEN_LOAD_HEADER } from '../push-sender/src/token-load';
import { TOKEN_LOAD_HEADER } from '../../src/constants';

jest.setTimeout(120_000);

const SITE = join(__dirname, '..');
const ROOT = join(SITE, '..');
const API = ['CLOSE_APP_COMMAND', 'COLON_REPLACEMENT', 'DEFAULT_READY_TIMEOUT_MS', 'HANDLER_NAME', 'NotInAppError', 'PUSH_REGISTRATION_HANDLER', 'READY_EVENT', 'callHandler', 'closeApp', 'isInApp', 'pushRegistration', 'ready', 'takePushRegistration'];

/** The environment of a command run by hand: no npm_* variables of the run that started Jest. */
function cleanEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name))) as NodeJS.ProcessEnv;
}

function run(command: string, args: string[], cwd: string): string {
  return execFileSync(command, args, { cwd, env: cleanEnv(), encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

let scratch: string;
let packedFiles: string[];

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'orvani-site-package-'));
  // As `npm run pack -w orvani-site` does it: the tarball lands in the folder npm was started in.
  const tarball = execFileSync(process.execPath, [join(SITE, 'build.mjs'), '--pack'], { cwd: scratch, env: { ...cleanEnv(), INIT_CWD: scratch }, encoding: 'utf8' })
    .trim()
    .split('\n')
    .pop()!;
  packedFiles = run('tar', ['tzf', tarball], scratch)
    .trim()
    .split('\n')
    .map((path) => path.replace(/^package\//, ''))
    .sort();
  const project = join(scratch, 'project');
  mkdirSync(project);
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'a-site', version: '1.0.0', private: true }));
  run('npm', ['install', '--offline', '--no-audit', '--no-fund', '--cache', join(scratch, 'cache'), tarball], project);
  scratch = project;
});
afterAll(() => {
  if (scratch !== undefined) rmSync(join(scratch, '..'), { recursive: true, force: true });
});

test('the tarball holds the builds, their types, the README and the licence, and no sources', () => {
  expect(packedFiles).toEqual([
    'LICENSE',
    'README.md',
    'dist/index.cjs',
    'dist/index.d.cts',
    'dist/index.d.ts',
    'dist/index.js',
    'dist/orvani-site.js',
    'dist/push-registration.d.cts',
    'dist/push-registration.d.ts',
    'dist/testing.cjs',
    'dist/testing.d.cts',
    'dist/testing.d.ts',
    'dist/testing.js',
    'package.json',
  ]);
  const readme = readFileSync(join(scratch, 'node_modules/orvani-site/README.md'), 'utf8');
  // Every link of the packed README works without the repository around it.
  expect(readme).not.toMatch(/\]\((?!https:\/\/|#)/);
});

test('its package.json is the repository\'s without the scripts and dev dependencies, which need files the tarball does not have', () => {
  const manifest = JSON.parse(readFileSync(join(scratch, 'node_modules/orvani-site/package.json'), 'utf8')) as Record<string, unknown>;
  expect(manifest).not.toHaveProperty('scripts');
  expect(manifest).not.toHaveProperty('devDependencies');
  const own = JSON.parse(readFileSync(join(SITE, 'package.json'), 'utf8')) as Record<string, unknown>;
  expect(Object.keys(own.scripts as object)).toEqual(expect.arrayContaining(['build', 'prepare', 'site', 'push']));
  const rest = Object.fromEntries(Object.entries(own).filter(([key]) => key !== 'scripts' && key !== 'devDependencies'));
  expect(Object.fromEntries(Object.entries(manifest).filter(([key]) => !key.startsWith('_')))).toEqual(rest);
});

// Outside a browser there is no page: no registration, and the app is not there.
const PROBE = `
  const lines = [JSON.stringify(Object.keys(site).sort()), String(site.takePushRegistration())];
  site.ready().then((inApp) => site.callHandler('myHandlerName').catch((e) => e.name).then((failure) => {
    console.log([...lines, inApp, failure].join('\\n'));
  }));`;

test.each([
  ['require', ['-e', `const site = require('orvani-site'); ${PROBE}`]],
  ['import', ['--input-type=module', '-e', `import * as site from 'orvani-site'; ${PROBE}`]],
])('Node loads it with %s', (_, args) => {
  const lines = run(process.execPath, args, scratch).trim().split('\n');
  expect(lines).toEqual([JSON.stringify(API), 'null', 'false', 'NotInAppError']);
});

test.each([
  ['require', ['-e', `const t = require('orvani-site/testing'); console.log(Object.keys(t).sort().join(','), t.appStandInScript().includes('orvani:ready'))`]],
  ['import', ['--input-type=module', '-e', `import * as t from 'orvani-site/testing'; console.log(Object.keys(t).sort().join(','), t.appStandInScript().includes('orvani:ready'))`]],
])('the stand-in of the app loads with %s from orvani-site/testing', (_, args) => {
  expect(run(process.execPath, args, scratch).trim()).toBe('APP_HANDLER_NAME,TOKEN_LOAD_HEADER,appStandInScript,openAsTheApp,startUpAddresses true');
});

test('Node finds the script-tag file by its own name', () => {
  expect(run(process.execPath, ['-p', "require.resolve('orvani-site/orvani-site.js')"], scratch).trim()).toBe(
    join(scratch, 'node_modules/orvani-site/dist/orvani-site.js'),
  );
});

/** A page's window, enough for the hand-off: an address with a token and a history to clean it. */
function pageWindow(search: string) {
  const location = { pathname: '/', search, hash: '' };
  const history = {
    state: null,
    replaceState(_state: unknown, _title: string, address: string) {
      const q = address.indexOf('?');
      location.search = q < 0 ? '' : address.slice(q);
    },
  };
  return { location, history };
}

test.each([
  ['an ES module import', "import { pushRegistration, takePushRegistration } from 'orvani-site';", 'dist/index.js'],
  ['a require', "const { pushRegistration, takePushRegistration } = require('orvani-site');", 'dist/index.cjs'],
])('a bundler takes it in through %s, and the bundle works in a page', async (_, line, entry) => {
  const file = join(scratch, `page-${entry.replace(/\W/g, '')}.js`);
  writeFileSync(file, `${line}\nwindow.result = window.orvani ? pushRegistration() : takePushRegistration();\n`);
  const result = await build({ entryPoints: [file], bundle: true, write: false, format: 'iife', platform: 'browser', metafile: true, logLevel: 'silent', absWorkingDir: scratch });
  expect(Object.keys(result.metafile.inputs)).toContain(`node_modules/orvani-site/${entry}`);
  const window = pageWindow('?push=fGx1_dp_APA91b&platform=android&utm=1') as ReturnType<typeof pageWindow> & { result?: unknown };
  // Inside the app: its interface is on the page, and the app answers for what it handed over.
  const asked: unknown[][] = [];
  const callHandler = (...args: unknown[]) => (asked.push(args), Promise.resolve({ token: 'fGx1:APA91b', platform: 'android' }));
  const inApp = Object.assign(window, { orvani: { callHandler } });
  runInNewContext(result.outputFiles[0]!.text, { window: inApp, ...inApp });
  expect(await window.result).toEqual({ token: 'fGx1:APA91b', platform: 'android' });
  expect(asked).toEqual([['orvani:pushRegistration']]);
  expect(window.location.search).toBe('?utm=1');
  // In a browser the same address gives nothing, and is cleaned all the same.
  const browser = pageWindow('?push=fGx1_dp_APA91b&platform=android&utm=1') as ReturnType<typeof pageWindow> & { result?: unknown };
  runInNewContext(result.outputFiles[0]!.text, { window: browser, ...browser });
  expect(browser.result).toBeNull();
  expect(browser.location.search).toBe('?utm=1');
});

test.each([
  ['an ES module', 'page.mts', "import { ready, type PushRegistration } from 'orvani-site';", 'node16'],
  ['a CommonJS module', 'page.cts', "import site = require('orvani-site'); const { ready } = site; type PushRegistration = site.PushRegistration;", 'node16'],
  ['a bundled page', 'page.ts', "import { ready, type PushRegistration } from 'orvani-site';", 'bundler'],
])('TypeScript finds its types from %s', (_, name, line, resolution) => {
  // The wrong use must be an error: with no types found, everything would be \`any\` and pass.
  writeFileSync(
    join(scratch, name),
    `${line}\nconst inApp: Promise<boolean> = ready(100);\nconst r: PushRegistration | null = null;\n// @ts-expect-error ready() answers a promise\nconst n: number = ready(100);\nexport { inApp, r, n };\n`,
  );
  const module = resolution === 'bundler' ? 'esnext' : 'node16';
  const tsc = join(ROOT, 'node_modules/typescript/bin/tsc');
  const args = [tsc, '--noEmit', '--strict', '--lib', 'es2017,dom', '--module', module, '--moduleResolution', resolution, join(scratch, name)];
  let errors = '';
  try {
    run(process.execPath, args, scratch);
  } catch (error) {
    errors = String((error as { stdout?: string }).stdout);
  }
  expect(errors).toBe('');
});

test("the page library and the stand-in use the app's names: its registration handler, its token load's header", () => {
  const names = run(process.execPath, ['-e', "console.log(JSON.stringify([require('orvani-site').PUSH_REGISTRATION_HANDLER, require('orvani-site/testing').TOKEN_LOAD_HEADER]))"], scratch);
  expect(JSON.parse(names)).toEqual([APP_REGISTRATION_HANDLER, TOKEN_LOAD_HEADER]);
  expect(TOKEN_LOAD_HEADER.name.toLowerCase()).toBe(KIT_TOKEN_LOAD_HEADER);
});
