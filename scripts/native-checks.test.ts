import { FITNESS_APP } from '../src/constants';
import { checkAndroid, checkIos } from './native-checks';

// Small stand-ins for the generated files, holding what the checks look for. Each case below
// takes one thing away, as a missing plugin or setting would, and expects the check to say so.
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <queries>
    <intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="market"/></intent>
    <package android:name="digifit.virtuagym.client.android"/>
  </queries>
  <application android:name=".MainApplication" android:allowBackup="false" android:supportsRtl="false">
    <meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color" tools:replace="android:resource"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"/>
  </application>
</manifest>`;

const NSC_ATTR = ' android:networkSecurityConfig="@xml/network_security_config"';
const RELEASE_NSC = `<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="false">shop.example</domain></domain-config>
</network-security-config>`;
const DEBUG_NSC = '<network-security-config><base-config cleartextTrafficPermitted="true" /></network-security-config>';

const android = (): Record<string, string> => ({
  'app/src/main/AndroidManifest.xml': MANIFEST,
  'app/src/debug/AndroidManifest.xml': '<manifest><uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/></manifest>',
  'app/src/main/res/values/strings.xml':
    '<resources><string name="app_name">Orvani</string><string name="fcm_fallback_notification_channel_label">Notifications</string></resources>',
  'app/src/main/res/values/colors.xml': '<resources><color name="notification_icon_color">#0097A7</color></resources>',
  'app/src/main/res/drawable/notification_icon.xml': '<vector android:width="24dp"/>',
  'app/build.gradle': `apply plugin: "com.google.gms.google-services"
applicationId 'com.orvani.app'
versionCode 10000
resConfigs "en"
signingConfig orvaniHasUploadKey ? signingConfigs.release : signingConfigs.debug`,
  'build.gradle': "classpath('com.google.gms:google-services:4.4.1')",
  'app/google-services.json': '{}',
});

const withHttpSite = (files: Record<string, string>): Record<string, string> => ({
  ...files,
  'app/src/main/AndroidManifest.xml': (files['app/src/main/AndroidManifest.xml'] ?? '').replace(
    'android:allowBackup="false"',
    `android:allowBackup="false"${NSC_ATTR}`,
  ),
  'app/src/main/res/xml/network_security_config.xml': RELEASE_NSC,
  'app/src/debug/res/xml/network_security_config.xml': DEBUG_NSC,
  'app/src/debugOptimized/res/xml/network_security_config.xml': DEBUG_NSC,
});

const queryPackages = [FITNESS_APP.androidPackage];
const HTTPS = { siteBaseUrl: 'https://shop.example', versionCode: 10000, queryPackages };
const HTTP = { siteBaseUrl: 'http://shop.example:8080', versionCode: 10000, queryPackages };

type Edit = (files: Record<string, string>) => Record<string, string>;
const replaceIn = (path: string, from: string | RegExp, to: string): Edit => (files) => ({
  ...files,
  [path]: (files[path] ?? '').replace(from, to),
});
const without = (path: string): Edit => (files) => {
  const { [path]: _removed, ...rest } = files;
  return rest;
};
const MAIN = 'app/src/main/AndroidManifest.xml';

describe('Android project', () => {
  test('a complete project passes, for an https and an http site', async () => {
    await expect(checkAndroid(android(), HTTPS)).resolves.toEqual([]);
    await expect(checkAndroid(withHttpSite(android()), HTTP)).resolves.toEqual([]);
  });

  test.each<[string, Edit, string]>([
    ['the notification icon meta-data', replaceIn(MAIN, /<meta-data[^>]*default_notification_icon[^>]*\/>/, ''), 'notification icon'],
    ['the icon drawable', without('app/src/main/res/drawable/notification_icon.xml'), 'notification icon'],
    ['the notification colour', replaceIn('app/src/main/res/values/colors.xml', /<color[^]*<\/color>/, ''), 'notification colour'],
    ['the channel name', replaceIn('app/src/main/res/values/strings.xml', /<string name="fcm[^]*?<\/string>/, ''), 'notification channel'],
    ['allowBackup off', replaceIn(MAIN, 'android:allowBackup="false"', 'android:allowBackup="true"'), 'allowBackup'],
    ['left to right only', replaceIn(MAIN, 'android:supportsRtl="false"', 'android:supportsRtl="true"'), 'right-to-left'],
    ['the removal of SYSTEM_ALERT_WINDOW', replaceIn(MAIN, '<queries>', '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/><queries>'), 'no SYSTEM_ALERT_WINDOW'],
    ['the removal of VIBRATE', replaceIn(MAIN, '<queries>', '<uses-permission android:name="android.permission.VIBRATE"/><queries>'), 'no VIBRATE'],
    ['the block on storage', replaceIn(MAIN, ' tools:node="remove"', ''), 'READ_EXTERNAL_STORAGE removed'],
    ['the debug manifest\'s overlay permission', replaceIn('app/src/debug/AndroidManifest.xml', /<uses-permission[^>]*>/, ''), 'debug manifest'],
    ['upload-key signing', replaceIn('app/build.gradle', /signingConfig .*/, 'signingConfig signingConfigs.debug'), 'upload key'],
    ['the version code', replaceIn('app/build.gradle', 'versionCode 10000', 'versionCode 1'), 'versionCode 10000'],
    ['the fitness app query', replaceIn(MAIN, /<package[^>]*>/, ''), 'manifest <queries>'],
    ['an https site without cleartext', (files) => withHttpSite(files), 'needs no network security configuration'],
    ['cleartext everywhere', replaceIn(MAIN, 'android:allowBackup="false"', 'android:allowBackup="false" android:usesCleartextTraffic="true"'), 'cleartext traffic to every host'],
  ])('an https site: missing %s fails', async (_what, edit, failure) => {
    const failures = await checkAndroid(edit(android()), HTTPS);
    expect(failures).toEqual([expect.stringContaining(failure)]);
  });

  const NSC = 'app/src/main/res/xml/network_security_config.xml';
  test.each<[string, Edit, string]>([
    ['no configuration at all', (files) => files, 'permitting cleartext to shop.example'],
    ['cleartext for every host', (files) => replaceIn(NSC, 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"')(withHttpSite(files)), 'every other host'],
    ['another host', (files) => replaceIn(NSC, '>shop.example<', '>other.example<')(withHttpSite(files)), 'only for shop.example'],
    ['subdomains as well', (files) => replaceIn(NSC, 'includeSubdomains="false"', 'includeSubdomains="true"')(withHttpSite(files)), 'without subdomains'],
    ['a second host', (files) => replaceIn(NSC, '</domain-config>', '<domain>other.example</domain></domain-config>')(withHttpSite(files)), 'only for shop.example'],
    ['debug builds cut off from the development server', (files) => without('app/src/debug/res/xml/network_security_config.xml')(withHttpSite(files)), 'debug builds'],
  ])('an http site with %s fails', async (_what, edit, failure) => {
    const failures = await checkAndroid(edit(android()), HTTP);
    expect(failures).toEqual([expect.stringContaining(failure)]);
  });
});

const plistOf = (body: string) => `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>${body}</dict></plist>`;
const INFO = `<key>UIBackgroundModes</key><array><string>remote-notification</string></array>
<key>NSLocationWhenInUseUsageDescription</key><string>Where you are, for the page.</string>
<key>NSCameraUsageDescription</key><string>A photo for the page.</string>
<key>NSPhotoLibraryUsageDescription</key><string>Photos for the page.</string>
<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><false/>EXCEPTIONS</dict>`;
const EXCEPTION = '<key>NSExceptionDomains</key><dict><key>shop.example</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/><key>NSIncludesSubdomains</key><false/></dict></dict>';

const ios = (exceptions = ''): Record<string, string> => ({
  'Orvani/Info.plist': plistOf(INFO.replace('EXCEPTIONS', exceptions)),
  'Orvani/Orvani.entitlements': plistOf('<key>aps-environment</key><string>development</string>'),
  'Orvani/GoogleService-Info.plist': plistOf('<key>BUNDLE_ID</key><string>com.orvani.app</string>'),
  'Podfile.properties.json': '{"ios.useFrameworks": "dynamic"}',
  'Orvani.xcodeproj/project.pbxproj':
    'PRODUCT_BUNDLE_IDENTIFIER = com.orvani.app;\n/* GoogleService-Info.plist in Resources */',
});
const INFO_PLIST = 'Orvani/Info.plist';

describe('iOS project', () => {
  test('a complete project passes, for an https and an http site', () => {
    expect(checkIos(ios(), HTTPS)).toEqual([]);
    expect(checkIos(ios(EXCEPTION), HTTP)).toEqual([]);
  });

  test.each<[string, Edit, string]>([
    ['the push entitlement', replaceIn('Orvani/Orvani.entitlements', /<key>aps[^]*<\/string>/, ''), 'aps-environment'],
    ['the background mode', replaceIn(INFO_PLIST, '<string>remote-notification</string>', ''), 'remote-notification'],
    ['the location text', replaceIn(INFO_PLIST, '<key>NSLocationWhenInUseUsageDescription</key>', '<key>X</key>'), 'NSLocationWhenInUseUsageDescription'],
    ['the camera text', replaceIn(INFO_PLIST, '<string>A photo for the page.</string>', '<string> </string>'), 'NSCameraUsageDescription'],
    ['the photo library text', replaceIn(INFO_PLIST, '<key>NSPhotoLibraryUsageDescription</key>', '<key>X</key>'), 'NSPhotoLibraryUsageDescription'],
    ['dynamic frameworks', replaceIn('Podfile.properties.json', 'dynamic', 'static'), 'ios.useFrameworks'],
    ['the copied plist', without('Orvani/GoogleService-Info.plist'), 'GoogleService-Info.plist for'],
    ['the plist in the app target', replaceIn('Orvani.xcodeproj/project.pbxproj', 'in Resources', ''), 'resources'],
    ['transport security', replaceIn(INFO_PLIST, '<key>NSAllowsArbitraryLoads</key><false/>', '<key>NSAllowsArbitraryLoads</key><true/>'), 'NSAllowsArbitraryLoads'],
  ])('missing %s fails', (_what, edit, failure) => {
    expect(checkIos(edit(ios()), HTTPS)).toEqual([expect.stringContaining(failure)]);
  });

  test.each<[string, Record<string, string>, typeof HTTP, string]>([
    ['an https site with an exception', ios(EXCEPTION), HTTPS, 'needs no transport-security exception'],
    ['an http site without one', ios(), HTTP, 'exception for shop.example only'],
    ['an http site whose exception covers subdomains', ios(EXCEPTION.replace('<false/></dict></dict>', '<true/></dict></dict>')), HTTP, 'without subdomains'],
    ['an http site with the exception for another domain', ios(EXCEPTION.replace('shop.example', 'other.example')), HTTP, 'only'],
  ])('%s fails', (_what, files, expected, failure) => {
    expect(checkIos(files, expected)).toEqual([expect.stringContaining(failure)]);
  });
});
