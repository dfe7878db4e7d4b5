import { XML } from 'expo/config-plugins';

import { addAppLinkFilter, addAssociatedDomain, isAppLinkFilter } from './with-app-links';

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

  test.each([undefined, '', 'abcde12345', 'ABC'])('team id %j stops the build naming the setting', (teamId) => {
    expect(() => addAssociatedDomain({}, 'site.example', teamId, 'ORVANI_APPLE_TEAM_ID')).toThrow('ORVANI_APPLE_TEAM_ID');
  });
});
