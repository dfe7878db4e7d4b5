import { XML } from 'expo/config-plugins';

import { applyPlugins } from '../test/apply-plugins';

import withAppLinks, { addAppLinkFilter, addAssociatedDomain, isAppLinkFilter } from './with-app-links';

type Element = { $?: Record<string, string> };
const names = (elements: Element[] | undefined) => (elements ?? []).map((e) => e.$?.['android:name']);

const manifestXml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

type Filter = Parameters<typeof isAppLinkFilter>[0];

describe("every origin's host, under the path prefixes", () => {
  test('one verified filter takes each host with each prefix (Android combines a filter\'s data), iOS each host', async () => {
    const manifest = addAppLinkFilter(await XML.parseXMLAsync(manifestXml), ['site.example', 'booking.site.example'], null, ['/classes', '/bookings']);
    const text = XML.format(manifest);
    expect(text.split('android:autoVerify="true"')).toHaveLength(2);
    for (const data of ['android:scheme="https" android:host="site.example"', 'android:scheme="https" android:host="booking.site.example"', 'android:pathPrefix="/classes"', 'android:pathPrefix="/bookings"']) {
      expect(text).toContain(`<data ${data}/>`);
    }
    const entitlements = addAssociatedDomain({}, ['site.example', 'booking.site.example'], 'ABCDE12345', 'ORVANI_APPLE_TEAM_ID');
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:site.example', 'applinks:booking.site.example']);
  });

  test('without prefixes the filter names no path: every page of the hosts', async () => {
    const text = XML.format(addAppLinkFilter(await XML.parseXMLAsync(manifestXml), ['site.example']));
    expect(text).not.toMatch(/android:path/);
  });
});

describe('Android App Links', () => {
  test('the main activity claims https addresses of the host, verified, once', async () => {
    const manifest = await XML.parseXMLAsync(manifestXml);
    addAppLinkFilter(addAppLinkFilter(manifest, 'site.example'), 'site.example');
    const text = XML.format(manifest);
    expect(text.split('android:autoVerify="true"')).toHaveLength(2);
    expect(text).toContain('<data android:scheme="https" android:host="site.example"/>');
    expect(text).toContain('<category android:name="android.intent.category.BROWSABLE"/>');
    expect(text).toContain('android.intent.category.LAUNCHER');
  });

  test('the filter is one that Android verifies and opens: VIEW, DEFAULT and BROWSABLE, https, the host', async () => {
    const manifest = addAppLinkFilter(await XML.parseXMLAsync(manifestXml), 'site.example');
    const filters = manifest.manifest.application[0].activity[0]['intent-filter'] as (Element & {
      action?: Element[];
      category?: Element[];
      data?: Element[];
    })[];
    const verified = filters.filter((f) => f.$?.['android:autoVerify'] === 'true');
    expect(verified).toHaveLength(1);
    expect(names(verified[0]!.action)).toEqual(['android.intent.action.VIEW']);
    expect(names(verified[0]!.category)).toEqual(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']);
    expect(verified[0]!.data?.map((d) => d.$)).toEqual([{ 'android:scheme': 'https', 'android:host': 'site.example' }]);
  });

  test("the development client's scheme gets an unverified filter of its own, once, and none without it", async () => {
    type Filter = Element & { action?: Element[]; category?: Element[]; data?: Element[] };
    const filtersOf = (manifest: ReturnType<typeof addAppLinkFilter>) =>
      manifest.manifest.application[0].activity[0]['intent-filter'] as Filter[];
    const withScheme = await XML.parseXMLAsync(manifestXml);
    addAppLinkFilter(addAppLinkFilter(withScheme, 'site.example', 'exp+orvani'), 'site.example', 'exp+orvani');
    const own = filtersOf(withScheme).filter((f) => (f.data ?? []).some((d) => d.$?.['android:scheme'] === 'exp+orvani'));
    expect(own).toHaveLength(1);
    expect(own[0]!.$?.['android:autoVerify']).toBeUndefined();
    expect(names(own[0]!.action)).toEqual(['android.intent.action.VIEW']);
    expect(names(own[0]!.category)).toEqual(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']);

    const without = addAppLinkFilter(await XML.parseXMLAsync(manifestXml), 'site.example');
    expect(XML.format(without)).not.toContain('exp+');
  });

  test('a filter for another host or without verification is not the app link', () => {
    const filter = (autoVerify: string, host: string): Filter => ({
      $: { 'android:autoVerify': autoVerify },
      data: [{ $: { 'android:scheme': 'https', 'android:host': host } }],
    });
    expect(isAppLinkFilter(filter('true', 'site.example'), 'site.example')).toBe(true);
    expect(isAppLinkFilter(filter('true', 'other.example'), 'site.example')).toBe(false);
    expect(isAppLinkFilter(filter('false', 'site.example'), 'site.example')).toBe(false);
  });
});

describe('iOS universal links', () => {
  test('the entitlements get applinks for the host, once, next to what is there', () => {
    const entitlements = { 'com.apple.developer.associated-domains': ['webcredentials:site.example'] };
    addAssociatedDomain(addAssociatedDomain(entitlements, 'site.example', 'ABCDE12345'), 'site.example', 'ABCDE12345');
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['webcredentials:site.example', 'applinks:site.example']);
  });

  test.each([undefined, '', 'abcde12345', 'ABC', 'ABCDE123456', 'XABCDE12345', 'ABCDE12345\n', ' ABCDE12345'])('team id %j stops the build naming the setting', (teamId) => {
    expect(() => addAssociatedDomain({}, 'site.example', teamId, 'ORVANI_APPLE_TEAM_ID')).toThrow('ORVANI_APPLE_TEAM_ID');
  });
});

test("applied to Expo's template: a verified filter for the site's host and the associated domain in the entitlements", async () => {
  const project = await applyPlugins([[withAppLinks, { host: 'shop.example.test', appleTeamId: 'ABCDE12345', devClientScheme: null }]]);
  try {
    expect(project.changed).toEqual([
      'android/app/src/main/AndroidManifest.xml',
      'ios/HelloWorld.xcodeproj/project.pbxproj',
      'ios/HelloWorld/HelloWorld.entitlements',
    ]);
    expect(project.read('android/app/src/main/AndroidManifest.xml')).toMatch(
      /<intent-filter android:autoVerify="true">[\s\S]*?android:host="shop\.example\.test"[\s\S]*?<\/intent-filter>/,
    );
    expect(project.read('ios/HelloWorld/HelloWorld.entitlements')).toMatch(/<string>applinks:shop\.example\.test<\/string>/);
    // The project now points its signing at that file.
    expect(project.read('ios/HelloWorld.xcodeproj/project.pbxproj')).toContain('CODE_SIGN_ENTITLEMENTS = HelloWorld/HelloWorld.entitlements');
  } finally {
    project.remove();
  }
});
