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

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const RES = 'app/src/main/res';
/** The generated images of an Android project, each with a hash of its own. */
const ANDROID_IMAGES: Record<string, { sha256: string }> = Object.fromEntries(
  DENSITIES.flatMap((d) => [
    ...['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome'].map((name) => `${RES}/mipmap-${d}/${name}.webp`),
    `${RES}/drawable-${d}/splashscreen_logo.png`,
  ]).map((path) => [path, { sha256: `generated ${path}` }]),
);
const TEMPLATE_IMAGES = { [`${RES}/mipmap-hdpi/ic_launcher.webp`]: 'template icon', [`${RES}/drawable-hdpi/splashscreen_logo.png`]: 'template splash' };

const android = (): Record<string, string> => ({
  'app/src/main/AndroidManifest.xml': MANIFEST,
  'app/src/debug/AndroidManifest.xml': '<manifest><uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/></manifest>',
  'app/src/main/res/values/strings.xml':
    "<resources><string name=\"app_name\">Caf\u00e9 Lumi\u00e8re\\'s</string><string name=\"fcm_fallback_notification_channel_label\">Notifications</string></resources>",
  'app/src/main/res/values/colors.xml':
    '<resources><color name="splashscreen_background">#102030</color><color name="iconBackground">#FFEEDD</color><color name="notification_icon_color">#AA3300</color></resources>',
  'app/src/main/res/values/styles.xml': '<style name="Theme.App.SplashScreen"><item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item></style>',
  'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml':
    '<adaptive-icon><background android:drawable="@color/iconBackground"/><foreground android:drawable="@mipmap/ic_launcher_foreground"/><monochrome android:drawable="@mipmap/ic_launcher_monochrome"/></adaptive-icon>',
  'app/src/main/res/drawable/notification_icon.xml': '<vector android:width="24dp"/>',
  'app/build.gradle': `apply plugin: "com.google.gms.google-services"
applicationId 'shop.example.app'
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
/** The settings of the build the fixtures stand for. */
const APP = {
  appName: "Café Lumière's",
  androidPackage: 'shop.example.app',
  iosBundleId: 'shop.example.ios',
  accentColor: '#AA3300',
  iconBackground: '#FFEEDD',
  splashBackground: '#102030',
  storeBuild: false,
  devClientScheme: 'exp+orvani',
  projectName: 'CafLumires',
  templateImages: TEMPLATE_IMAGES,
};
const HTTPS = { ...APP, siteBaseUrl: 'https://shop.example', versionCode: 10000, queryPackages };
const HTTP = { ...HTTPS, siteBaseUrl: 'http://shop.example:8080' };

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
    await expect(checkAndroid(android(), HTTPS, ANDROID_IMAGES)).resolves.toEqual([]);
    await expect(checkAndroid(withHttpSite(android()), HTTP, ANDROID_IMAGES)).resolves.toEqual([]);
  });

  test.each<[string, Edit, string]>([
    ['the notification icon meta-data', replaceIn(MAIN, /<meta-data[^>]*default_notification_icon[^>]*\/>/, ''), 'notification icon'],
    ['the icon drawable', without('app/src/main/res/drawable/notification_icon.xml'), 'notification icon'],
    ['the notification colour', replaceIn('app/src/main/res/values/colors.xml', /<color name="notification_icon_color">[^<]*<\/color>/, ''), 'notification colour'],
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
    ['the app name', replaceIn('app/src/main/res/values/strings.xml', /Café[^<]*/, 'Orvani'), 'launcher label'],
    ['the package', replaceIn('app/build.gradle', 'shop.example.app', 'com.orvani.app'), 'applicationId shop.example.app'],
    ['the accent colour as tint', replaceIn('app/src/main/res/values/colors.xml', '#AA3300', '#0097A7'), 'accent colour #AA3300'],
    ['the adaptive monochrome layer', replaceIn('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml', /<monochrome[^>]*>/, ''), '<monochrome>'],
    ['the icon background', replaceIn('app/src/main/res/values/colors.xml', '#FFEEDD', '#FFFFFF'), 'adaptive icon background #FFEEDD'],
    ['the splash background', replaceIn('app/src/main/res/values/colors.xml', '#102030', '#FFFFFF'), 'splash background #102030'],
    ['the splash theme', replaceIn('app/src/main/res/values/styles.xml', 'splashscreen_logo', 'other'), 'splash theme'],
  ])('an https site: missing %s fails', async (_what, edit, failure) => {
    const failures = await checkAndroid(edit(android()), HTTPS, ANDROID_IMAGES);
    expect(failures).toEqual([expect.stringContaining(failure)]);
  });

  test.each<[string, Record<string, { sha256: string }>, string]>([
    ['a density of the launcher icon missing', (({ [`${RES}/mipmap-xxxhdpi/ic_launcher.webp`]: _gone, ...rest }) => rest)(ANDROID_IMAGES), 'launcher icons: app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp'],
    ["the template's launcher icon", { ...ANDROID_IMAGES, [`${RES}/mipmap-hdpi/ic_launcher.webp`]: { sha256: 'template icon' } }, "launcher icons not the template's"],
    ['no monochrome layer images', Object.fromEntries(Object.entries(ANDROID_IMAGES).filter(([p]) => !p.includes('monochrome'))), 'ic_launcher_monochrome.webp'],
    ["the template's splash image", { ...ANDROID_IMAGES, [`${RES}/drawable-hdpi/splashscreen_logo.png`]: { sha256: 'template splash' } }, "splash images not the template's"],
  ])('%s fails', async (_what, images, failure) => {
    expect(await checkAndroid(android(), HTTPS, images)).toEqual([expect.stringContaining(failure)]);
  });

  const DEV_FILTER = '<intent-filter><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.DEFAULT"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="exp+orvani"/></intent-filter>';
  const APP_LINK_FILTER = '<intent-filter android:autoVerify="true"><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.DEFAULT"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https" android:host="shop.example"/></intent-filter>';
  const withActivity = (filters: string) => replaceIn(MAIN, '</application>', `<activity android:name=".MainActivity">${filters}</activity></application>`);
  test.each<[string, string, object, string[]]>([
    ['links on: the verified filter and the development scheme in its own', APP_LINK_FILTER + DEV_FILTER, { appLinksHost: 'shop.example' }, []],
    ['links on: the development scheme in the verified filter only', APP_LINK_FILTER.replace('</intent-filter>', '<data android:scheme="exp+orvani"/></intent-filter>'), { appLinksHost: 'shop.example' }, ['exp+orvani']],
    ['links on: no development scheme at all', APP_LINK_FILTER, { appLinksHost: 'shop.example' }, ['exp+orvani']],
    ['a store build with the development scheme', DEV_FILTER, { storeBuild: true }, ['no development client scheme in a store build']],
    ['a store build without it', '', { storeBuild: true }, []],
  ])('%s', async (_what, filters, settings, failures) => {
    const result = await checkAndroid(withActivity(filters)(android()), { ...HTTPS, ...settings }, ANDROID_IMAGES);
    expect(result).toEqual(failures.map((failure) => expect.stringContaining(failure)));
  });

  // expo-web-browser 57.0.3's android/src/main/AndroidManifest.xml asks for the Custom Tabs service
  // (lines 2-7); the merger adds it to the app's manifest when Gradle builds.
  const CUSTOM_TABS_QUERY =
    '<queries><intent><action android:name="android.support.customtabs.action.CustomTabsService" /></intent></queries>';
  const LIBRARY = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${CUSTOM_TABS_QUERY}<application/></manifest>`;
  const LIBRARY_WITHOUT = '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application/></manifest>';
  test.each<[string, Edit, Record<string, string | null>, string[]]>([
    ["the library's manifest asks for the Custom Tabs service", (files) => files, { 'expo-web-browser': LIBRARY }, []],
    ["the app's own manifest asks for it", replaceIn(MAIN, '<queries>', `${CUSTOM_TABS_QUERY}<queries>`), { 'expo-web-browser': LIBRARY_WITHOUT }, []],
    ['a library version that no longer asks for it', (files) => files, { 'expo-web-browser': LIBRARY_WITHOUT }, ['CustomTabsService']],
    ['the library not installed', (files) => files, { 'expo-web-browser': null }, ['CustomTabsService']],
  ])('other sites in the browser tab: %s', async (_what, edit, libraryManifests, failures) => {
    const result = await checkAndroid(edit(android()), { ...HTTPS, otherSites: 'browser', libraryManifests }, ANDROID_IMAGES);
    expect(result).toEqual(failures.map((failure) => expect.stringContaining(failure)));
  });

  test('other sites in the app need no Custom Tabs query', async () => {
    await expect(checkAndroid(android(), { ...HTTPS, otherSites: 'app', libraryManifests: { 'expo-web-browser': null } }, ANDROID_IMAGES)).resolves.toEqual([]);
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
    const failures = await checkAndroid(edit(android()), HTTP, ANDROID_IMAGES);
    expect(failures).toEqual([expect.stringContaining(failure)]);
  });
});

const plistOf = (body: string) => `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>${body}</dict></plist>`;
const INFO = `<key>UIBackgroundModes</key><array><string>remote-notification</string></array>
<key>CFBundleDisplayName</key><string>Café Lumière's</string>
<key>ITSAppUsesNonExemptEncryption</key><false/>
<key>NSLocationWhenInUseUsageDescription</key><string>Where you are, for the page in Café Lumière's.</string>
<key>NSCameraUsageDescription</key><string>A photo for the page in Café Lumière's.</string>
<key>NSPhotoLibraryUsageDescription</key><string>Photos for the page in Café Lumière's.</string>
<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><false/>EXCEPTIONS</dict>`;
const EXCEPTION = '<key>NSExceptionDomains</key><dict><key>shop.example</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/><key>NSIncludesSubdomains</key><false/></dict></dict>';

const ASSETS = 'CafLumires/Images.xcassets';
const ios = (exceptions = ''): Record<string, string> => ({
  'CafLumires/Info.plist': plistOf(INFO.replace('EXCEPTIONS', exceptions)),
  'CafLumires/CafLumires.entitlements': plistOf('<key>aps-environment</key><string>development</string>'),
  'CafLumires/GoogleService-Info.plist': plistOf('<key>BUNDLE_ID</key><string>shop.example.ios</string>'),
  'Podfile.properties.json': '{"ios.useFrameworks": "dynamic"}',
  'CafLumires.xcodeproj/project.pbxproj':
    'PRODUCT_BUNDLE_IDENTIFIER = shop.example.ios;\n/* GoogleService-Info.plist in Resources */',
  [`${ASSETS}/AppIcon.appiconset/Contents.json`]: '{"images":[{"filename":"App-Icon-1024x1024@1x.png","size":"1024x1024"}]}',
  [`${ASSETS}/SplashScreenBackground.colorset/Contents.json`]:
    '{"colors":[{"color":{"components":{"alpha":"1.000","red":"0.0627","green":"0.1255","blue":"0.1882"}}}]}',
});
const INFO_PLIST = 'CafLumires/Info.plist';
const IOS_ICON = `${ASSETS}/AppIcon.appiconset/App-Icon-1024x1024@1x.png`;
const IOS_IMAGES: Record<string, { sha256: string; width: number; height: number; transparent: boolean }> = {
  [IOS_ICON]: { sha256: 'icon', width: 1024, height: 1024, transparent: false },
  ...Object.fromEntries(
    ['image.png', 'image@2x.png', 'image@3x.png'].map((name) => [
      `${ASSETS}/SplashScreenLogo.imageset/${name}`,
      { sha256: name, width: 200, height: 200, transparent: true },
    ]),
  ),
};

describe('iOS project', () => {
  test('a complete project passes, for an https and an http site', () => {
    expect(checkIos(ios(), HTTPS, IOS_IMAGES)).toEqual([]);
    expect(checkIos(ios(EXCEPTION), HTTP, IOS_IMAGES)).toEqual([]);
  });

  test.each<[string, Edit, string]>([
    ['the push entitlement', replaceIn('CafLumires/CafLumires.entitlements', /<key>aps[^]*<\/string>/, ''), 'aps-environment'],
    ['the background mode', replaceIn(INFO_PLIST, '<string>remote-notification</string>', ''), 'remote-notification'],
    ['the location text', replaceIn(INFO_PLIST, '<key>NSLocationWhenInUseUsageDescription</key>', '<key>X</key>'), 'NSLocationWhenInUseUsageDescription'],
    ['the camera text', replaceIn(INFO_PLIST, "<string>A photo for the page in Café Lumière's.</string>", '<string> </string>'), 'NSCameraUsageDescription'],
    ['the photo library text', replaceIn(INFO_PLIST, '<key>NSPhotoLibraryUsageDescription</key>', '<key>X</key>'), 'NSPhotoLibraryUsageDescription'],
    ['dynamic frameworks', replaceIn('Podfile.properties.json', 'dynamic', 'static'), 'ios.useFrameworks'],
    ['the copied plist', without('CafLumires/GoogleService-Info.plist'), 'GoogleService-Info.plist for'],
    ['the plist in the app target', replaceIn('CafLumires.xcodeproj/project.pbxproj', 'in Resources', ''), 'resources'],
    ['transport security', replaceIn(INFO_PLIST, '<key>NSAllowsArbitraryLoads</key><false/>', '<key>NSAllowsArbitraryLoads</key><true/>'), 'NSAllowsArbitraryLoads'],
    ['the display name', replaceIn(INFO_PLIST, "<string>Café Lumière's</string>", '<string>Orvani</string>'), 'CFBundleDisplayName'],
    ['the name in a usage text', replaceIn(INFO_PLIST, "for the page in Café Lumière's", 'for the page in Orvani'), 'NSLocationWhenInUseUsageDescription naming'],
    ['the bundle id', replaceIn('CafLumires.xcodeproj/project.pbxproj', 'shop.example.ios', 'com.orvani.app'), 'bundle id shop.example.ios'],
    ['the encryption answer', replaceIn(INFO_PLIST, '<key>ITSAppUsesNonExemptEncryption</key><false/>', ''), 'ITSAppUsesNonExemptEncryption'],
    ['the splash background', replaceIn(`${ASSETS}/SplashScreenBackground.colorset/Contents.json`, '0.0627', '1.0'), 'splash background #102030'],
  ])('missing %s fails', (_what, edit, failure) => {
    expect(checkIos(edit(ios()), HTTPS, IOS_IMAGES)).toEqual([expect.stringContaining(failure)]);
  });

  test.each<[string, typeof IOS_IMAGES, string]>([
    ['no app icon', (({ [IOS_ICON]: _gone, ...rest }) => rest)(IOS_IMAGES), 'App-Icon-1024x1024@1x.png'],
    ['an app icon with alpha', { ...IOS_IMAGES, [IOS_ICON]: { sha256: 'icon', width: 1024, height: 1024, transparent: true } }, 'without alpha'],
    ['a smaller app icon', { ...IOS_IMAGES, [IOS_ICON]: { sha256: 'icon', width: 512, height: 512, transparent: false } }, '1024 × 1024'],
    ['a splash image missing', (({ [`${ASSETS}/SplashScreenLogo.imageset/image@3x.png`]: _gone, ...rest }) => rest)(IOS_IMAGES), 'splash images'],
  ])('%s fails', (_what, images, failure) => {
    expect(checkIos(ios(), HTTPS, images)).toEqual([expect.stringContaining(failure)]);
  });

  const DEVELOPMENT_KEYS = `<key>NSBonjourServices</key><array><string>_expo._tcp</string></array>
<key>NSLocalNetworkUsageDescription</key><string>Expo Dev Launcher uses the local network.</string>
<key>CFBundleURLTypes</key><array><dict><key>CFBundleURLSchemes</key><array><string>exp+orvani</string></array></dict></array>`;
  test.each<[string, Edit, string[]]>([
    ['nothing of development passes', (files) => files, []],
    ['NSAllowsLocalNetworking fails', replaceIn(INFO_PLIST, '<key>NSAllowsArbitraryLoads</key><false/>', '<key>NSAllowsArbitraryLoads</key><false/><key>NSAllowsLocalNetworking</key><true/>'), ['NSAllowsLocalNetworking']],
    ["the development client's keys fail", replaceIn(INFO_PLIST, '<key>UIBackgroundModes</key>', `${DEVELOPMENT_KEYS}<key>UIBackgroundModes</key>`), ['NSBonjourServices', 'NSLocalNetworkUsageDescription', 'development client scheme']],
  ])('a store build with %s', (_what, edit, failures) => {
    expect(checkIos(edit(ios()), { ...HTTPS, storeBuild: true }, IOS_IMAGES)).toEqual(failures.map((f) => expect.stringContaining(f)));
  });

  test.each<[string, Record<string, string>, typeof HTTP, string]>([
    ['an https site with an exception', ios(EXCEPTION), HTTPS, 'needs no transport-security exception'],
    ['an http site without one', ios(), HTTP, 'exception for shop.example only'],
    ['an http site whose exception covers subdomains', ios(EXCEPTION.replace('<false/></dict></dict>', '<true/></dict></dict>')), HTTP, 'without subdomains'],
    ['an http site with the exception for another domain', ios(EXCEPTION.replace('shop.example', 'other.example')), HTTP, 'only'],
  ])('%s fails', (_what, files, expected, failure) => {
    expect(checkIos(files, expected, IOS_IMAGES)).toEqual([expect.stringContaining(failure)]);
  });
});

describe('what pages may use of the phone, in both projects', () => {
  const TEXTS = { camera: 'Live classes.', microphone: 'Talk to the trainer.', location: 'Gyms near you.', photos: 'A profile picture.' };
  const access = (camera: boolean, microphone: boolean, location: boolean) => ({ camera, microphone, location, texts: TEXTS });
  const permission = (name: string) => `<uses-permission android:name="android.permission.${name}"/>`;
  /** The manifest with exactly these of the switched permissions declared. */
  const manifestWith = (names: string[]): Edit =>
    replaceIn(MAIN, /<uses-permission android:name="android\.permission\.ACCESS_COARSE_LOCATION"\/>\s*<uses-permission android:name="android\.permission\.ACCESS_FINE_LOCATION"\/>/, names.map(permission).join('\n'));
  const LOCATION = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];
  const MICROPHONE = ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'];

  test.each<[string, ReturnType<typeof access>, string[], string[]]>([
    ['the defaults, as declared', access(false, false, true), LOCATION, []],
    ['everything on, as declared', access(true, true, true), [...LOCATION, 'CAMERA', ...MICROPHONE], []],
    ['everything off, as declared', access(false, false, false), [], []],
    ['the camera on but not declared', access(true, false, true), LOCATION, ['permission CAMERA (ORVANI_CAMERA on)']],
    ['the microphone on, half declared', access(false, true, true), [...LOCATION, 'RECORD_AUDIO'], ['permission MODIFY_AUDIO_SETTINGS (ORVANI_MICROPHONE on)']],
    ['the camera off but declared', access(false, false, true), [...LOCATION, 'CAMERA'], ['no permission CAMERA while ORVANI_CAMERA is off']],
    ['the position off but declared', access(false, false, false), ['ACCESS_FINE_LOCATION'], ['no permission ACCESS_FINE_LOCATION while ORVANI_LOCATION is off']],
  ])('Android, %s', async (_, deviceAccess, declared, failures) => {
    await expect(checkAndroid(manifestWith(declared)(android()), { ...HTTPS, deviceAccess }, ANDROID_IMAGES)).resolves.toEqual(failures);
  });

  test('Android: a permission that the app removes from what libraries declare counts as not declared', async () => {
    const removed = replaceIn(MAIN, '<uses-permission android:name="android.permission.INTERNET"/>', '<uses-permission android:name="android.permission.INTERNET"/><uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>');
    await expect(checkAndroid(removed(android()), { ...HTTPS, deviceAccess: access(false, false, true) }, ANDROID_IMAGES)).resolves.toEqual([]);
  });

  const plistTexts = (texts: Record<string, string>): Edit =>
    replaceIn(
      INFO_PLIST,
      /<key>NSLocationWhenInUseUsageDescription<\/key>[^]*?<key>NSPhotoLibraryUsageDescription<\/key><string>[^<]*<\/string>/,
      Object.entries(texts).map(([key, text]) => `<key>${key}</key><string>${text}</string>`).join(''),
    );
  const ALL = {
    NSLocationWhenInUseUsageDescription: TEXTS.location,
    NSCameraUsageDescription: TEXTS.camera,
    NSMicrophoneUsageDescription: TEXTS.microphone,
    NSPhotoLibraryUsageDescription: TEXTS.photos,
  };
  const { NSLocationWhenInUseUsageDescription: _location, ...WITHOUT_LOCATION } = ALL;
  const { NSMicrophoneUsageDescription: _microphone, ...WITHOUT_MICROPHONE } = ALL;

  test.each<[string, ReturnType<typeof access>, Record<string, string>, string[]]>([
    ['the owner\'s texts, the position on', access(false, false, true), ALL, []],
    ['the position off: its text gone', access(true, true, false), WITHOUT_LOCATION, []],
    ['the position off but its text there', access(false, false, false), ALL, ['no NSLocationWhenInUseUsageDescription while ORVANI_LOCATION is off']],
    ['the position on but its text gone', access(false, false, true), WITHOUT_LOCATION, [`usage text NSLocationWhenInUseUsageDescription "${TEXTS.location}"`]],
    ['the microphone text gone, whatever the switch', access(false, false, true), WITHOUT_MICROPHONE, [`usage text NSMicrophoneUsageDescription "${TEXTS.microphone}"`]],
    ['a text other than the owner\'s', access(false, false, true), { ...ALL, NSCameraUsageDescription: 'Something else.' }, [`usage text NSCameraUsageDescription "${TEXTS.camera}"`]],
  ])('iOS, %s', (_, deviceAccess, texts, failures) => {
    expect(checkIos(plistTexts(texts)(ios()), { ...HTTPS, deviceAccess }, IOS_IMAGES)).toEqual(failures);
  });
});

// The patched web view reads its rule from the generated project: the site's origins with the
// device origins, and the kinds switched on. Missing, it refuses everything on the device.
describe("the web view's rule for the position, the camera and the microphone", () => {
  const RULE = { siteOrigins: ['https://shop.example', 'https://www.shop.example'], deviceOrigins: ['https://meet.example.net', 'https://shop.example'] };
  const ORIGINS = 'https://shop.example,https://www.shop.example,https://meet.example.net';
  const metaData = (origins: string, kinds: string): Edit =>
    replaceIn(MAIN, '</application>', `<meta-data android:name="orvani.device_origins" android:value="${origins}"/><meta-data android:name="orvani.device_kinds" android:value="${kinds}"/></application>`);
  const plistRule = (origins: string[], kinds: string[]): Edit =>
    replaceIn(
      INFO_PLIST,
      '<key>ITSAppUsesNonExemptEncryption</key>',
      `<key>OrvaniDeviceOrigins</key><array>${origins.map((o) => `<string>${o}</string>`).join('')}</array><key>OrvaniDeviceKinds</key><array>${kinds.map((k) => `<string>${k}</string>`).join('')}</array><key>ITSAppUsesNonExemptEncryption</key>`,
    );

  test.each<[string, Edit, string[]]>([
    ['as the build set it (the position only)', metaData(ORIGINS, 'location'), []],
    ['missing', (files) => files, ['meta-data orvani.device_origins', 'meta-data orvani.device_kinds "location"']],
    ['without the device origin', metaData('https://shop.example,https://www.shop.example', 'location'), ['meta-data orvani.device_origins']],
    ['with a kind switched off', metaData(ORIGINS, 'camera,location'), ['meta-data orvani.device_kinds "location"']],
  ])('Android, %s', async (_, edit, failures) => {
    const result = await checkAndroid(edit(android()), { ...HTTPS, ...RULE }, ANDROID_IMAGES);
    expect(result).toEqual(failures.map((failure) => expect.stringContaining(failure)));
  });

  test('Android, every kind off: "none"', async () => {
    const none = { ...HTTPS, ...RULE, deviceAccess: { camera: false, microphone: false, location: false, texts: {} } };
    const withoutLocation = replaceIn(MAIN, /<uses-permission android:name="android\.permission\.ACCESS_(COARSE|FINE)_LOCATION"\/>/g, '');
    await expect(checkAndroid(metaData(ORIGINS, 'none')(withoutLocation(android())), none, ANDROID_IMAGES)).resolves.toEqual([]);
  });

  test.each<[string, Edit, string[]]>([
    ['as the build set it', plistRule(ORIGINS.split(','), ['location']), []],
    ['missing', (files) => files, ['OrvaniDeviceOrigins', 'OrvaniDeviceKinds']],
    ['with another origin', plistRule([...ORIGINS.split(','), 'https://other.example'], ['location']), ['OrvaniDeviceOrigins']],
  ])('iOS, %s', (_, edit, failures) => {
    expect(checkIos(edit(ios()), { ...HTTPS, ...RULE }, IOS_IMAGES)).toEqual(failures.map((failure) => expect.stringContaining(failure)));
  });
});
