import { XML } from 'expo/config-plugins';

import { applyPlugins } from '../test/apply-plugins';

import withStoreBuild, { warnOfPlaceholders, withoutDevelopmentKeys, withoutDevelopmentScheme } from './with-store-build';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withDevClient = require('expo-dev-client/app.plugin').default;

// What the template and the development client's plugin leave in Info.plist.
const DEVELOPMENT_INFO_PLIST = {
  CFBundleDisplayName: 'Café Lumière',
  NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true, NSExceptionDomains: { 'shop.example': {} } },
  NSBonjourServices: ['_expo._tcp'],
  NSLocalNetworkUsageDescription:
    'Expo Dev Launcher uses the local network to discover and connect to development servers running on your computer.',
  CFBundleURLTypes: [{ CFBundleURLSchemes: ['shop.example.ios'] }, { CFBundleURLSchemes: ['exp+orvani'] }],
};

describe('a store build', () => {
  test("keeps nothing of development in Info.plist, and everything of the app's", () => {
    expect(withoutDevelopmentKeys(DEVELOPMENT_INFO_PLIST)).toEqual({
      CFBundleDisplayName: 'Café Lumière',
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSExceptionDomains: { 'shop.example': {} } },
      CFBundleURLTypes: [{ CFBundleURLSchemes: ['shop.example.ios'] }],
    });
  });

  test("keeps a Bonjour service and a local-network text that are the app's own", () => {
    const own = {
      NSBonjourServices: ['_printer._tcp', '_expo._tcp.'],
      NSLocalNetworkUsageDescription: 'The app finds your printer on the network.',
    };
    expect(withoutDevelopmentKeys(own)).toEqual({
      NSBonjourServices: ['_printer._tcp'],
      NSLocalNetworkUsageDescription: 'The app finds your printer on the network.',
    });
  });

  test("takes the development client's scheme out of Android's intent filters, leaving the others", async () => {
    const manifest = await XML.parseXMLAsync(`<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application><activity android:name=".MainActivity">
    <intent-filter><action android:name="android.intent.action.MAIN"/></intent-filter>
    <intent-filter><action android:name="android.intent.action.VIEW"/><data android:scheme="shop.example.app"/><data android:scheme="exp+orvani"/></intent-filter>
    <intent-filter><action android:name="android.intent.action.VIEW"/><data android:scheme="exp+orvani"/></intent-filter>
  </activity></application>
</manifest>`);
    const text = XML.format(withoutDevelopmentScheme(manifest));
    expect(text).not.toContain('exp+');
    expect(text).toContain('<data android:scheme="shop.example.app"/>');
    expect(text.split('<intent-filter>')).toHaveLength(3);
  });
});

test('other builds name each placeholder in use, on a line of its own, once per command', () => {
  const lines: string[] = [];
  warnOfPlaceholders(['ORVANI_APP_NAME: the default name "Orvani"', 'ORVANI_SITE_BASE_URL: the example site'], (text: string) =>
    lines.push(...text.split('\n')),
  );
  warnOfPlaceholders(['ORVANI_APP_NAME: again'], (text: string) => lines.push(text));
  expect(lines).toEqual([
    'Orvani: placeholder in use: ORVANI_APP_NAME: the default name "Orvani"',
    'Orvani: placeholder in use: ORVANI_SITE_BASE_URL: the example site',
  ]);
});

describe("applied to Expo's template after the development client's plugin", () => {
  // Expo adds the development client's plugin after the listed ones; its changes are made first.
  test.each([
    ['a store build', true],
    ['any other build, with a placeholder in use', false],
  ])('%s: the development scheme, local networking and Bonjour service', async (_, storeBuild) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const placeholders = storeBuild ? [] : ['ORVANI_APP_NAME: the default name "Orvani"'];
    const project = await applyPlugins([[withStoreBuild, { storeBuild, placeholders }], withDevClient]);
    warn.mockRestore();
    try {
      const manifest = project.read('android/app/src/main/AndroidManifest.xml');
      const infoPlist = project.read('ios/HelloWorld/Info.plist');
      expect(manifest.includes('android:scheme="exp+')).toBe(!storeBuild);
      expect(infoPlist.includes('<string>exp+')).toBe(!storeBuild);
      expect(infoPlist.includes('NSAllowsLocalNetworking')).toBe(!storeBuild);
      expect(infoPlist.includes('_expo._tcp')).toBe(!storeBuild);
      // The rest of the template's transport security stays.
      expect(infoPlist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/);
    } finally {
      project.remove();
    }
  });
});
