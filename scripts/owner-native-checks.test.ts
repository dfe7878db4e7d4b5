import plist from '@expo/plist';

import { dataExtractionRules, fullBackupContent } from '../plugins/with-no-backup';
import { checkLanguagesAndroid, checkLanguagesIos, checkOwnerAndroid, checkOwnerExtra, checkOwnerIos } from './owner-native-checks';

// Small stand-ins for the generated files of an owner's store build with every further setting,
// holding what the checks look for; each case changes one thing and expects the check to say so.
const OWN = {
  appVersion: '2.3.4', buildNumber: 57, orientation: 'portrait', shortName: 'Lumière', tablet: true,
  notificationIcon: './n.png', notificationChannel: 'Class reminders', statusBar: { icons: 'light', color: '#102030' },
  appearance: 'automatic', userAgentSuffix: 'CafeApp/2', partnerApp: null, scheme: 'cafe',
} as const;
const EXPECTED = {
  own: OWN, storeBuild: true, accentColor: '#AA3300', appName: 'Café Lumière', projectName: 'CafLumire',
  defaultPartnerPackage: 'digifit.virtuagym.client.android', notificationIconSha256: 'icon hash',
};
const RES = 'app/src/main/res';
const IMAGES = { [`${RES}/drawable-xxxhdpi/notification_icon.png`]: { sha256: 'icon hash' } };

const android = (): Record<string, string> => ({
  'app/src/main/AndroidManifest.xml': `<manifest><queries><intent><data android:scheme="https"/></intent></queries>
  <application android:allowBackup="false" android:dataExtractionRules="@xml/rules" android:fullBackupContent="@xml/full">
    <activity android:name=".MainActivity" android:screenOrientation="portrait" android:label="@string/launcher_label">
      <intent-filter><data android:scheme="cafe"/></intent-filter>
    </activity>
  </application></manifest>`,
  [`${RES}/values/strings.xml`]: `<resources><string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>
    <string name="launcher_label">Lumière</string><string name="fcm_fallback_notification_channel_label">Class reminders</string></resources>`,
  [`${RES}/values/styles.xml`]: '<style name="AppTheme"><item name="android:windowLightStatusBar">false</item></style>',
  [`${RES}/values/colors.xml`]: '<resources><color name="colorPrimary">#AA3300</color></resources>',
  [`${RES}/xml/rules.xml`]: dataExtractionRules(),
  [`${RES}/xml/full.xml`]: fullBackupContent(),
  'app/build.gradle': 'versionCode 57\nversionName "2.3.4"',
  'gradle.properties': 'EX_DEV_CLIENT_NETWORK_INSPECTOR=false\n',
});

const INFO = {
  CFBundleShortVersionString: '2.3.4', CFBundleVersion: '57', CFBundleDisplayName: 'Lumière',
  UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'],
  'UISupportedInterfaceOrientations~ipad': ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'],
  UIRequiresFullScreen: true,
  UIStatusBarStyle: 'UIStatusBarStyleLightContent', UIUserInterfaceStyle: 'Automatic',
  CFBundleURLTypes: [{ CFBundleURLSchemes: ['cafe', 'shop.example.ios'] }],
};
const ios = (info: Record<string, unknown> = INFO): Record<string, string> => ({
  'CafLumire/Info.plist': plist.build(info),
  'CafLumire.xcodeproj/project.pbxproj': ['Debug', 'Release']
    .map(() => 'CURRENT_PROJECT_VERSION = 57;\nMARKETING_VERSION = 2.3.4;\nTARGETED_DEVICE_FAMILY = "1,2";')
    .join('\n'),
  'Podfile.properties.json': '{"EX_DEV_CLIENT_NETWORK_INSPECTOR": "false"}',
});

const ORIENTATIONS_ALL = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown', 'UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];

type Edit = (files: Record<string, string>) => Record<string, string>;
const replaceIn = (path: string, from: string | RegExp, to: string): Edit => (files) => ({ ...files, [path]: files[path]!.replace(from, to) });
const MANIFEST = 'app/src/main/AndroidManifest.xml';

test('the whole owner app passes on both platforms', () => {
  expect(checkOwnerAndroid(android(), EXPECTED, IMAGES)).toEqual([]);
  expect(checkOwnerIos(ios(), EXPECTED)).toEqual([]);
});

test.each<[string, Edit, string]>([
  ['another version name', replaceIn('app/build.gradle', '2.3.4', '1.0.0'), 'versionName "2.3.4"'],
  ["the template's orientation", replaceIn(MANIFEST, '"portrait"', '"unspecified"'), 'orientation portrait'],
  ['no short label', replaceIn(MANIFEST, ' android:label="@string/launcher_label"', ''), 'launcher label "Lumière"'],
  ["Firebase's channel name", replaceIn(`${RES}/values/strings.xml`, 'Class reminders', 'Notifications'), 'channel name "Class reminders"'],
  ['dark status bar icons', replaceIn(`${RES}/values/styles.xml`, 'false', 'true'), 'windowLightStatusBar false'],
  ['the light appearance', replaceIn(`${RES}/values/strings.xml`, '>automatic<', '>light<'), 'user interface style automatic'],
  ["the partner's package with the partner off", replaceIn(MANIFEST, '</queries>', '<package android:name="digifit.virtuagym.client.android"/></queries>'), 'no <queries> entry for digifit'],
  ['no scheme of its own', replaceIn(MANIFEST, '"cafe"', '"other"'), 'scheme cafe'],
  ["the template's colorPrimary", replaceIn(`${RES}/values/colors.xml`, '#AA3300', '#023c69'), 'colorPrimary #AA3300'],
  ['no data extraction rules', replaceIn(MANIFEST, ' android:dataExtractionRules="@xml/rules"', ''), 'data extraction rules excluding every domain from'],
  ['the transfer to a new phone left open', replaceIn(`${RES}/xml/rules.xml`, /<device-transfer>[\s\S]*<\/device-transfer>/, '<device-transfer><include domain="root" path="."/></device-transfer>'), 'from device-transfer'],
  ['no full backup rules', replaceIn(MANIFEST, ' android:fullBackupContent="@xml/full"', ''), 'full backup rules'],
  ['the network inspector on', replaceIn('gradle.properties', 'false', 'true'), 'EX_DEV_CLIENT_NETWORK_INSPECTOR=false'],
])('Android: %s is reported', (_what, edit, failure) => {
  const failures = checkOwnerAndroid(edit(android()), EXPECTED, IMAGES);
  expect(failures.length).toBeGreaterThan(0);
  expect(failures.filter((line) => !line.includes(failure))).toEqual([]);
});

test("Android: the owner's notification icon missing, or beside the vector one, is reported", () => {
  expect(checkOwnerAndroid(android(), EXPECTED, {})).toEqual([expect.stringContaining('drawable-xxxhdpi/notification_icon.png')]);
  const both = { ...android(), [`${RES}/drawable/notification_icon.xml`]: '<vector/>' };
  expect(checkOwnerAndroid(both, EXPECTED, IMAGES)).toEqual([expect.stringContaining('no vector notification icon')]);
});

test.each<[string, Record<string, unknown>, string]>([
  ['another version', { CFBundleShortVersionString: '1.0.0' }, 'CFBundleShortVersionString 2.3.4'],
  ['another build number', { CFBundleVersion: '2.3.4' }, 'CFBundleVersion 57'],
  ['every orientation', { UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationLandscapeLeft'] }, 'orientations'],
  ['the default status bar', { UIStatusBarStyle: 'UIStatusBarStyleDefault' }, 'UIStatusBarStyleLightContent'],
  ['the light look', { UIUserInterfaceStyle: 'Light' }, 'UIUserInterfaceStyle Automatic'],
  ['no scheme of its own', { CFBundleURLTypes: [{ CFBundleURLSchemes: ['shop.example.ios'] }] }, 'scheme cafe'],
  ["the template's four orientations on iPad", { 'UISupportedInterfaceOrientations~ipad': ORIENTATIONS_ALL }, 'iPad orientations'],
  ['multitasking with a locked orientation', { UIRequiresFullScreen: false }, 'UIRequiresFullScreen'],
])('iOS: %s is reported', (_what, change, failure) => {
  expect(checkOwnerIos(ios({ ...INFO, ...change }), EXPECTED)).toEqual([expect.stringContaining(failure)]);
});

test.each<[string, string | RegExp, string, string]>([
  ["the template's version", 'MARKETING_VERSION = 2.3.4;', 'MARKETING_VERSION = 1.0;', 'MARKETING_VERSION 2.3.4'],
  ["the template's build number in one configuration", 'CURRENT_PROJECT_VERSION = 57;', 'CURRENT_PROJECT_VERSION = 1;', 'CURRENT_PROJECT_VERSION 57'],
])("iOS: %s in Xcode's build settings is reported", (_what, from, to, failure) => {
  expect(checkOwnerIos(replaceIn('CafLumire.xcodeproj/project.pbxproj', from, to)(ios()), EXPECTED)).toEqual([expect.stringContaining(failure)]);
});

test('iOS: an iPhone-only target or the network inspector on in a store build is reported', () => {
  const files = { ...ios(), 'CafLumire.xcodeproj/project.pbxproj': ios()['CafLumire.xcodeproj/project.pbxproj']!.replace(/"1,2"/g, '1'), 'Podfile.properties.json': '{"EX_DEV_CLIENT_NETWORK_INSPECTOR": "true"}' };
  expect(checkOwnerIos(files, EXPECTED)).toEqual([expect.stringContaining('TARGETED_DEVICE_FAMILY 1,2'), expect.stringContaining('Podfile.properties.json')]);
});

test("the running app's settings in the manifest: a partner app switched off is \"off\", no status bar of its own is left out", () => {
  const extra = { userAgentSuffix: 'CafeApp/2', partnerApp: 'off', appearance: 'automatic', statusBar: { icons: 'light', color: '#102030' } };
  expect(checkOwnerExtra(extra, OWN)).toEqual([]);
  expect(checkOwnerExtra({ ...extra, partnerApp: {} }, OWN)).toEqual([expect.stringContaining('extra.partnerApp "off"')]);
  expect(checkOwnerExtra({ userAgentSuffix: '', partnerApp: 'off', appearance: 'light' }, { ...OWN, userAgentSuffix: '', appearance: 'light', statusBar: null })).toEqual([]);
});

describe("the app's languages in the generated projects", () => {
  const texts = (language: string) => ({ camera: `camera ${language}`, microphone: `microphone ${language}`, location: `location ${language}`, photos: `photos "${language}"`, tracking: '', channel: `channel ${language}` });
  const LANGUAGES_EXPECTED = { projectName: 'CafLumire', languages: ['de', 'en'], translations: { de: texts('de'), en: texts('en') }, location: true };
  const strings = (language: string) =>
    ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocationWhenInUseUsageDescription']
      .map((key, i) => `${key} = "${[`camera ${language}`, `microphone ${language}`, `photos \\"${language}\\"`, `location ${language}`][i]}";`)
      .join('\n');
  const iosFiles = (): Record<string, string> => ({
    'CafLumire/Info.plist': plist.build({ CFBundleLocalizations: ['de', 'en'], CFBundleDevelopmentRegion: 'de' }),
    'CafLumire.xcodeproj/project.pbxproj': 'knownRegions = (\n\ten,\n\tBase,\n\tde,\n);',
    'CafLumire/Supporting/de.lproj/InfoPlist.strings': strings('de'),
    'CafLumire/Supporting/en.lproj/InfoPlist.strings': strings('en'),
  });
  const androidFiles = (): Record<string, string> => ({
    'app/src/main/res/values-b+de/strings.xml': '<resources><string name="fcm_fallback_notification_channel_label">"channel de"</string></resources>',
    'app/src/main/res/values-b+en/strings.xml': '<resources><string name="fcm_fallback_notification_channel_label">"channel en"</string></resources>',
  });

  test('both projects as the build wrote them pass', () => {
    expect(checkLanguagesIos(iosFiles(), LANGUAGES_EXPECTED)).toEqual([]);
    expect(checkLanguagesAndroid(androidFiles(), LANGUAGES_EXPECTED)).toEqual([]);
  });

  test.each<[string, Edit, string]>([
    ['English only declared', (files) => ({ ...files, 'CafLumire/Info.plist': plist.build({ CFBundleLocalizations: ['en'], CFBundleDevelopmentRegion: 'de' }) }), 'CFBundleLocalizations de, en'],
    ["the template's regions", replaceIn('CafLumire.xcodeproj/project.pbxproj', '\tde,\n', ''), 'knownRegions with de'],
    ["a language's texts missing", (files) => ({ ...files, 'CafLumire/Supporting/en.lproj/InfoPlist.strings': '' }), 'in en.lproj/InfoPlist.strings'],
    ["another language's text", replaceIn('CafLumire/Supporting/de.lproj/InfoPlist.strings', 'camera de', 'camera en'), 'NSCameraUsageDescription "camera de" in de.lproj'],
  ])('iOS: %s is reported', (_what, edit, failure) => {
    const failures = checkLanguagesIos(edit(iosFiles()), LANGUAGES_EXPECTED);
    expect(failures.length).toBeGreaterThan(0);
    expect(failures.filter((line) => !line.includes(failure))).toEqual([]);
  });

  test("Android: a language's channel under another name is reported", () => {
    const files = replaceIn('app/src/main/res/values-b+de/strings.xml', 'channel de', 'Notifications')(androidFiles());
    expect(checkLanguagesAndroid(files, LANGUAGES_EXPECTED)).toEqual([expect.stringContaining('channel name "channel de" in values-b+de/strings.xml')]);
  });
});
