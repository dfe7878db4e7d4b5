/**
 * @jest-environment ./test/node-environment.js
 */
// The rule that react-native-webview's Android side asks before it grants a page the position,
// the camera or the microphone (patches/react-native-webview+*.patch adds it as
// DeviceAccessRule.java and calls it from RNCWebChromeClient), compiled and run on the JDK:
// there is no Android SDK here, and the rule has no Android in it. Without javac the test is
// skipped with one line; under CI=true that is an error.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { XML } from 'expo/config-plugins';

import withDeviceAccess from '../../plugins/with-device-access';
import { applyPlugins } from '../apply-plugins';

const LIBRARY = dirname(require.resolve('react-native-webview/package.json'));
const JAVA = join(LIBRARY, 'android/src/main/java/com/reactnativecommunity/webview');
const RULE = join(JAVA, 'DeviceAccessRule.java');
const TEST = join(__dirname, 'DeviceAccessRuleTest.java');

function onPath(tool: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

const jdk = onPath('javac') && onPath('java');
if (!jdk) {
  if (process.env.CI === 'true') throw new Error('no javac and java on PATH (as root: apt-get install -y default-jdk-headless)');
  console.log('Java rule tests skipped: no javac and java on PATH (as root: apt-get install -y default-jdk-headless)');
}
const withJdk = jdk ? describe : describe.skip;

withJdk('the Android rule for the position, the camera and the microphone, on the JDK', () => {
  let classes = '';
  beforeAll(() => {
    classes = mkdtempSync(join(tmpdir(), 'orvani-java-'));
    execFileSync('javac', ['-Xlint:all', '-Werror', '-d', classes, RULE, TEST], { stdio: 'pipe' });
  }, 60_000);
  afterAll(() => {
    if (classes !== '') rmSync(classes, { recursive: true, force: true });
  });
  const java = (...args: string[]) => execFileSync('java', ['-cp', classes, 'DeviceAccessRuleTest', ...args], { encoding: 'utf8' });

  test("the rule's own cases pass (each prints a line; a wrong answer ends the run with status 1)", () => {
    let output = '';
    try {
      output = java();
    } catch (error) {
      output = String((error as { stdout?: unknown }).stdout ?? error);
    }
    expect(output.split('\n').filter((line) => line.startsWith('FAIL'))).toEqual([]);
    expect(output).toMatch(/^ok {3}position for https:\/\/site\.example\/$/m);
  });

  // What the config plugin writes into the manifest is what the rule reads: the answers for
  // pages of the site, of a listed frame and of another site, as the build's settings say.
  test.each<[string, { camera: boolean; microphone: boolean; location: boolean }, string, 'CAMERA' | 'MICROPHONE' | 'LOCATION', string]>([
    ['the site, position on', { camera: false, microphone: false, location: true }, 'https://site.example/', 'LOCATION', 'allow'],
    ['another site, position on', { camera: false, microphone: false, location: true }, 'https://other.example/', 'LOCATION', 'deny'],
    ['a listed frame, camera on', { camera: true, microphone: false, location: false }, 'https://meet.example.net/', 'CAMERA', 'allow'],
    ['a listed frame, microphone off', { camera: true, microphone: false, location: false }, 'https://meet.example.net/', 'MICROPHONE', 'deny'],
    ['the site, everything off', { camera: false, microphone: false, location: false }, 'https://site.example/', 'CAMERA', 'deny'],
  ])('from the generated manifest: %s', async (_, access, origin, kind, answer) => {
    const project = await applyPlugins([[withDeviceAccess, { origins: ['https://site.example', 'https://meet.example.net'], access }]], {
      platforms: ['android'],
    });
    try {
      const manifest = (await XML.parseXMLAsync(project.read('android/app/src/main/AndroidManifest.xml'))) as unknown as {
        manifest: { application: { 'meta-data'?: { $: Record<string, string> }[] }[] };
      };
      const meta = Object.fromEntries(
        (manifest.manifest.application[0]?.['meta-data'] ?? []).map((item) => [item.$['android:name'], item.$['android:value']]),
      );
      expect(java('ask', meta['orvani.device_origins'] ?? '', meta['orvani.device_kinds'] ?? '', origin, kind).trim()).toBe(answer);
    } finally {
      project.remove();
    }
  });
});

// The iOS side's rule for the camera and the microphone: plain C in a header of the patched
// library (apple/RNCOrvaniDeviceRule.h), compiled with the C compiler here.
const cc = onPath('cc');
if (!cc) {
  if (process.env.CI === 'true') throw new Error('no C compiler (cc) on PATH (as root: apt-get install -y gcc)');
  console.log('iOS rule tests skipped: no C compiler (cc) on PATH (as root: apt-get install -y gcc)');
}
(cc ? test : test.skip)("the iOS rule for the camera and the microphone, compiled with the C compiler: its own cases pass", () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvani-c-'));
  try {
    const binary = join(dir, 'device-rule');
    execFileSync('cc', ['-std=c99', '-Wall', '-Wextra', '-Werror', '-pedantic', '-I', join(LIBRARY, 'apple'), '-o', binary, join(__dirname, 'device_rule_test.c')], {
      stdio: 'pipe',
    });
    let output = '';
    try {
      output = execFileSync(binary, { encoding: 'utf8' });
    } catch (error) {
      output = String((error as { stdout?: unknown }).stdout ?? error);
    }
    expect(output.split('\n').filter((line) => line.startsWith('FAIL'))).toEqual([]);
    expect(output).toMatch(/^ok {3}another site's page$/m);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// The installed library carries the patch (npm ci applies it, and fails when it no longer
// applies): its chrome client asks the rule before any grant, and iOS's delegate before any
// camera or microphone decision.
test('the installed react-native-webview asks the rule before it grants', () => {
  const chrome = readFileSync(join(JAVA, 'RNCWebChromeClient.java'), 'utf8');
  const media = chrome.indexOf('public void onPermissionRequest(');
  const geolocation = chrome.indexOf('public void onGeolocationPermissionsShowPrompt(');
  const askMedia = chrome.indexOf('deviceAccessRule().allowsCapture(', media);
  const askPosition = chrome.indexOf('deviceAccessRule().allows(origin, DeviceAccessRule.Kind.LOCATION)', geolocation);
  expect(askMedia).toBeGreaterThan(media);
  expect(askMedia).toBeLessThan(chrome.indexOf('request.grant(', media));
  expect(askPosition).toBeGreaterThan(geolocation);
  expect(askPosition).toBeLessThan(chrome.indexOf('callback.invoke(origin, true, false)', geolocation));
  const apple = readFileSync(join(LIBRARY, 'apple/RNCWebViewImpl.m'), 'utf8');
  const delegate = apple.indexOf('requestMediaCapturePermissionForOrigin:(WKSecurityOrigin *)origin');
  const ask = apple.indexOf('if (!RNCOrvaniMayCapture(origin, frame, type))', delegate);
  expect(ask).toBeGreaterThan(delegate);
  expect(ask).toBeLessThan(apple.indexOf('_mediaCapturePermissionGrantType ==', delegate));
  expect(apple).toContain('#import "RNCOrvaniDeviceRule.h"');
});
