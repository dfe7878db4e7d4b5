import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { XML } from 'expo/config-plugins';

import { applyPlugins } from '../test/apply-plugins';

import withCleartextSite, {
  addTransportSecurityException,
  cleartextHost,
  releaseNetworkSecurityConfig,
  setNetworkSecurityConfig,
  writeNetworkSecurityConfigs,
} from './with-cleartext-site';

describe('which host may be reached in the clear', () => {
  test.each<[string, string | null]>([
    ['https://shop.example', null],
    ['https://shop.example:8443/app', null],
    ['http://shop.example', 'shop.example'],
    ['http://Shop.Example:8080/app/', 'shop.example'],
    ['http://192.168.1.20:3000', '192.168.1.20'],
    ['http://[::1]:8080', '::1'],
  ])('%s gives %s', (site, host) => {
    expect(cleartextHost(site)).toBe(host);
  });
});

test('Android: cleartext to the site host only, not its subdomains, encrypted everywhere else', async () => {
  const xml = await XML.parseXMLAsync(releaseNetworkSecurityConfig('shop.example'));
  const parsed = xml['network-security-config'] as Record<string, unknown>;
  expect(parsed['base-config']).toEqual([{ $: { cleartextTrafficPermitted: 'false' } }]);
  expect(parsed['domain-config']).toEqual([
    { $: { cleartextTrafficPermitted: 'true' }, domain: [{ _: 'shop.example', $: { includeSubdomains: 'false' } }] },
  ]);
});

test('Android: the application points at the configuration and keeps its other attributes', async () => {
  const manifest = await XML.parseXMLAsync(
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application android:allowBackup="false"/></manifest>',
  );
  const application = setNetworkSecurityConfig(manifest).manifest.application[0];
  expect(application.$).toEqual({
    'android:allowBackup': 'false',
    'android:networkSecurityConfig': '@xml/network_security_config',
  });
});

test('iOS: one exception for the site domain, next to what the template already says', () => {
  const template = {
    CFBundleName: 'Orvani',
    NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
  };
  expect(addTransportSecurityException(template, 'shop.example')).toEqual({
    CFBundleName: 'Orvani',
    NSAppTransportSecurity: {
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: {
        'shop.example': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    },
  });
  expect(template.NSAppTransportSecurity).not.toHaveProperty('NSExceptionDomains');
});

test('iOS: exceptions already there are kept beside the site domain', () => {
  const infoPlist = {
    NSAppTransportSecurity: { NSExceptionDomains: { 'cdn.example': { NSExceptionMinimumTLSVersion: 'TLSv1.2' } } },
  };
  expect(addTransportSecurityException(infoPlist, 'shop.example').NSAppTransportSecurity.NSExceptionDomains).toEqual({
    'cdn.example': { NSExceptionMinimumTLSVersion: 'TLSv1.2' },
    'shop.example': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
  });
});

test('Android: the release configuration goes to main, and debug builds keep cleartext for the development server', async () => {
  const root = mkdtempSync(join(tmpdir(), 'cleartext-'));
  try {
    writeNetworkSecurityConfigs(root, 'shop.example');
    const read = (sourceSet: string) => readFileSync(join(root, 'app/src', sourceSet, 'res/xml/network_security_config.xml'), 'utf8');
    expect(read('main')).toBe(releaseNetworkSecurityConfig('shop.example'));
    for (const sourceSet of ['debug', 'debugOptimized']) {
      const parsed = (await XML.parseXMLAsync(read(sourceSet)))['network-security-config'] as Record<string, unknown>;
      expect(parsed['base-config']).toEqual([{ $: { cleartextTrafficPermitted: 'true' } }]);
      expect(parsed).not.toHaveProperty('domain-config');
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

describe("applied to Expo's template", () => {
  test('an https site: no file changes', async () => {
    const project = await applyPlugins([[withCleartextSite, { siteBaseUrl: 'https://shop.example.test' }]]);
    try {
      expect(project.changed).toEqual([]);
    } finally {
      project.remove();
    }
  });

  test("an http site: the release configuration names its host alone, each debug source set gets its own, iOS an exception for it", async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const project = await applyPlugins([[withCleartextSite, { siteBaseUrl: 'http://shop.example.test:8080/app/' }]]);
    try {
      const src = 'android/app/src';
      expect(project.changed).toEqual([
        `${src}/debug/res/xml/network_security_config.xml`,
        `${src}/debugOptimized/res/xml/network_security_config.xml`,
        `${src}/main/AndroidManifest.xml`,
        `${src}/main/res/xml/network_security_config.xml`,
        'ios/HelloWorld/Info.plist',
      ]);
      // One root element and nothing after it: Android's resource compiler refuses anything more,
      // which the XML reader used here lets through.
      for (const sourceSet of ['main', 'debug', 'debugOptimized']) {
        expect(project.read(`${src}/${sourceSet}/res/xml/network_security_config.xml`)).toMatch(
          /^<\?xml version="1\.0" encoding="utf-8"\?>\n<network-security-config>\n(?:  .*\n)+<\/network-security-config>\n$/,
        );
      }
      expect(project.read(`${src}/main/AndroidManifest.xml`)).toMatch(/<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/);
      expect(project.read(`${src}/main/res/xml/network_security_config.xml`)).toMatch(
        /<domain includeSubdomains="false">shop\.example\.test<\/domain>/,
      );
      expect(project.read('ios/HelloWorld/Info.plist')).toMatch(
        /<key>shop\.example\.test<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/,
      );
    } finally {
      project.remove();
      warn.mockRestore();
    }
  });
});
