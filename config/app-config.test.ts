import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import exitingConfig, {
  checkGoogleServices,
  checkImage,
  checkGoogleServicesPlist,
  generatedPlatforms,
  makeAppConfig,
  readBuildSettings,
  SettingError,
  SettingsError,
  versionCodeOf,
} from '../app.config';
import { version } from '../package.json';

type Env = Record<string, string>;
/** The config as a command that generates no native project (expo start, export) gets it. */
const makeConfig = (env: Env = {}, argv: string[] = ['node', 'expo', 'start']) =>
  makeAppConfig({ config: {} } as never, env, argv);
const prebuild = (...platform: string[]) => ['node', 'expo', 'prebuild', ...platform];

const FIXTURES = './test/fixtures/build';
/** Every setting about the app itself given, with Firebase files for its identifiers. */
const OWN_APP: Env = {
  ORVANI_SITE_BASE_URL: 'https://shop.example',
  ORVANI_GOOGLE_SERVICES_FILE: `${FIXTURES}/google-services.json`,
  ORVANI_GOOGLE_SERVICES_PLIST: `${FIXTURES}/GoogleService-Info.plist`,
  ORVANI_APP_NAME: 'Café Lumière',
  ORVANI_ANDROID_PACKAGE: 'shop.example.app',
  ORVANI_IOS_BUNDLE_ID: 'shop.example.ios',
  ORVANI_ICON: `${FIXTURES}/icon-opaque.png`,
  ORVANI_SPLASH_IMAGE: `${FIXTURES}/splash.png`,
};
const pluginNamed = (config: ReturnType<typeof makeConfig>, name: string) =>
  config.plugins?.find((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === name);

describe('build settings', () => {
  test('defaults apply when nothing is set, and blank values count as unset', () => {
    expect(readBuildSettings({ ORVANI_SITE_BASE_URL: '  ', ORVANI_APP_NAME: ' ', ORVANI_ACCENT_COLOR: '' })).toEqual({
      siteBaseUrl: 'https://example.com',
      appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
      googleServicesFile: './config/google-services.sample.json',
      googleServicesPlist: './config/GoogleService-Info.sample.plist',
      appLinks: false,
      appleTeamId: '',
      appName: 'Orvani',
      androidPackage: 'com.orvani.app',
      iosBundleId: 'com.orvani.app',
      icon: './assets/icon.png',
      iconBackground: null,
      splashImage: './assets/splash-icon.png',
      splashBackground: '#FFFFFF',
      accentColor: '#0097A7',
      storeBuild: false,
      siteOrigins: ['https://example.com'],
      deviceOrigins: [],
      androidBack: 'leave',
      errorScreen: 'webview',
      signInHosts: [],
      otherSites: 'app',
      inAppHosts: [],
      pullToRefresh: 'off',
      textSize: 'fixed',
    });
  });

  test.each<[string, string, string, unknown]>([
    ['ORVANI_SITE_BASE_URL', ' https://www.orvani.example ', 'siteBaseUrl', 'https://www.orvani.example'],
    ['ORVANI_SITE_BASE_URL', 'http://shop.example:8080', 'siteBaseUrl', 'http://shop.example:8080'],
    ['ORVANI_APP_STORE_LINK_PREFIX', 'https://apps.apple.com/app/ ', 'appStoreLinkPrefix', 'https://apps.apple.com/app/'],
    ['ORVANI_GOOGLE_SERVICES_FILE', ' ./mine.json', 'googleServicesFile', './mine.json'],
    ['ORVANI_APPLE_TEAM_ID', ' ABCDE12345 ', 'appleTeamId', 'ABCDE12345'],
    ['ORVANI_APP_NAME', '  Café Lumière ', 'appName', 'Café Lumière'],
    // The longest name taken: 30 characters, whatever their bytes.
    ['ORVANI_APP_NAME', 'Boulangerie du Marché à Lisbon', 'appName', 'Boulangerie du Marché à Lisbon'],
    ['ORVANI_ANDROID_PACKAGE', 'shop.app', 'androidPackage', 'shop.app'],
    ['ORVANI_IOS_BUNDLE_ID', 'shop.ios', 'iosBundleId', 'shop.ios'],
    ['ORVANI_ANDROID_PACKAGE', ' shop.example_2.app ', 'androidPackage', 'shop.example_2.app'],
    ['ORVANI_IOS_BUNDLE_ID', ' shop.example-2.App ', 'iosBundleId', 'shop.example-2.App'],
    ['ORVANI_ICON', ' ./brand/icon.png ', 'icon', './brand/icon.png'],
    ['ORVANI_ICON_BACKGROUND', ' #ffeedd ', 'iconBackground', '#FFEEDD'],
    ['ORVANI_SPLASH_IMAGE', './brand/splash.png', 'splashImage', './brand/splash.png'],
    ['ORVANI_SPLASH_BACKGROUND', '#102030', 'splashBackground', '#102030'],
    ['ORVANI_ACCENT_COLOR', ' #aa3300', 'accentColor', '#AA3300'],
    ['ORVANI_ANDROID_BACK', ' History ', 'androidBack', 'history'],
    ['ORVANI_ANDROID_BACK', 'leave', 'androidBack', 'leave'],
    ['ORVANI_ERROR_SCREEN', 'APP', 'errorScreen', 'app'],
    ['ORVANI_ERROR_SCREEN', 'webview', 'errorScreen', 'webview'],
    ['ORVANI_PULL_TO_REFRESH', ' On ', 'pullToRefresh', 'on'],
    ['ORVANI_PULL_TO_REFRESH', 'off', 'pullToRefresh', 'off'],
    ['ORVANI_TEXT_SIZE', 'SYSTEM', 'textSize', 'system'],
    ['ORVANI_TEXT_SIZE', 'fixed', 'textSize', 'fixed'],
  ])('%s=%j is taken, trimmed', (name, value, field, expected) => {
    expect(readBuildSettings({ [name]: value })).toHaveProperty(field, expected);
  });

  test.each([
    ['on', true], ['true', true], ['1', true], ['YES', true], [' on ', true],
    ['off', false], ['false', false], ['0', false], ['no', false], ['Off', false],
  ])('the switches read %j as %s', (value, on) => {
    expect(readBuildSettings({ ORVANI_APP_LINKS: value, ORVANI_STORE_BUILD: value })).toMatchObject({ appLinks: on, storeBuild: on });
  });

  test.each([
    ['not an address', 'ORVANI_SITE_BASE_URL', 'example.com'],
    ['another scheme', 'ORVANI_SITE_BASE_URL', 'ftp://example.com'],
    ['a query', 'ORVANI_SITE_BASE_URL', 'https://example.com/?a=1'],
    ['a fragment', 'ORVANI_SITE_BASE_URL', 'https://example.com#top'],
    ['credentials', 'ORVANI_SITE_BASE_URL', 'https://user:pw@example.com'],
    ['a user name', 'ORVANI_SITE_BASE_URL', 'https://user@example.com'],
    ['a password alone', 'ORVANI_SITE_BASE_URL', 'https://:pw@example.com'],
    // The site would read the token's "?push=" as "??push=" or as part of the fragment.
    ['a bare question mark at the end', 'ORVANI_SITE_BASE_URL', 'https://example.com/?'],
    ['a bare hash at the end', 'ORVANI_SITE_BASE_URL', 'https://example.com/#'],
    ['no scheme', 'ORVANI_APP_STORE_LINK_PREFIX', 'itunes.apple.com/app/'],
    // The store link made from it (the prefix, then the app id) would be no address to open.
    ['a blank inside', 'ORVANI_APP_STORE_LINK_PREFIX', 'https://apps.apple.com/app/ store/'],
    ['a switch that is neither on nor off', 'ORVANI_APP_LINKS', 'maybe'],
    ['a switch that is neither on nor off', 'ORVANI_STORE_BUILD', 'store'],
    ['a value it does not know', 'ORVANI_ANDROID_BACK', 'back'],
    ['a value it does not know', 'ORVANI_ERROR_SCREEN', 'native'],
    // A switch's words are not this setting's: it names what it does.
    ['a value it does not know', 'ORVANI_PULL_TO_REFRESH', 'true'],
    ['a value it does not know', 'ORVANI_TEXT_SIZE', '120%'],
    ['a line break', 'ORVANI_APP_NAME', 'Café\nLumière'],
    ['more than 30 characters', 'ORVANI_APP_NAME', 'The Very Long Name Of A Little Shop'],
    ['one part only', 'ORVANI_ANDROID_PACKAGE', 'shop'],
    ['a part starting with a digit', 'ORVANI_ANDROID_PACKAGE', 'shop.1example'],
    ['an empty part', 'ORVANI_ANDROID_PACKAGE', 'shop..app'],
    ['a hyphen', 'ORVANI_ANDROID_PACKAGE', 'shop.my-app'],
    ['a Java keyword', 'ORVANI_ANDROID_PACKAGE', 'shop.new.app'],
    ['one part only', 'ORVANI_IOS_BUNDLE_ID', 'shop'],
    ['an underscore', 'ORVANI_IOS_BUNDLE_ID', 'shop.my_app'],
    ['an empty part', 'ORVANI_IOS_BUNDLE_ID', 'shop..app'],
    ['a character not allowed at its end', 'ORVANI_IOS_BUNDLE_ID', 'shop.ios!'],
    ['a character not allowed at its start', 'ORVANI_IOS_BUNDLE_ID', '!shop.ios'],
    ['a colour name', 'ORVANI_ACCENT_COLOR', 'teal'],
    ['three digits', 'ORVANI_ACCENT_COLOR', '#09A'],
    ['a digit that is not hex', 'ORVANI_ACCENT_COLOR', '#0097AG'],
    // The colour goes into the native projects as it is: nothing may stand before it.
    ['a colour with text before it', 'ORVANI_SPLASH_BACKGROUND', 'teal#0097A7'],
    ['an alpha part', 'ORVANI_ICON_BACKGROUND', '#0097A7FF'],
    ['a colour name', 'ORVANI_SPLASH_BACKGROUND', 'white'],
    ['a site origin with a path', 'ORVANI_SITE_ORIGINS', 'https://www.example.com/shop'],
    ['a site origin without a scheme', 'ORVANI_SITE_ORIGINS', 'www.example.com'],
    ['a site origin of another scheme', 'ORVANI_SITE_ORIGINS', 'ftp://files.example.com'],
    ['a site origin with a query', 'ORVANI_SITE_ORIGINS', 'https://www.example.com?x'],
    ['a site origin with a user name', 'ORVANI_SITE_ORIGINS', 'https://me@www.example.com'],
    ['a wildcard origin', 'ORVANI_SITE_ORIGINS', 'https://*.example.com'],
    ['a wildcard inside the host', 'ORVANI_SITE_ORIGINS', 'https://www.*.example.com'],
    ['a wildcard for the whole host', 'ORVANI_SITE_ORIGINS', 'https://*'],
    ['an empty entry between commas', 'ORVANI_SITE_ORIGINS', 'https://a.example.com,,https://b.example.com'],
    ['a device origin with a path', 'ORVANI_DEVICE_ORIGINS', 'https://meet.example.net/room/1'],
    ['a device origin without a scheme', 'ORVANI_DEVICE_ORIGINS', 'meet.example.net'],
    ['a wildcard device origin', 'ORVANI_DEVICE_ORIGINS', 'https://*.example.net'],
    ['an empty device origin between commas', 'ORVANI_DEVICE_ORIGINS', 'https://meet.example.net,'],
  ])('a setting with %s fails naming the setting (%s=%j)', (_what, name, value) => {
    expect(() => readBuildSettings({ [name]: value })).toThrow(SettingError);
    expect(() => readBuildSettings({ [name]: value })).toThrow(`Orvani build setting ${name}: `);
  });
});

test("the site's origins: siteBaseUrl's first, then the listed ones, each once, in their serialised form", () => {
  const settings = readBuildSettings({
    ORVANI_SITE_BASE_URL: 'https://example.com',
    ORVANI_SITE_ORIGINS: ' https://WWW.example.com/ , http://shop.example.com:8080,https://example.com:443,https://[2001:DB8::1]:8443',
  });
  expect(settings.siteOrigins).toEqual([
    'https://example.com',
    'https://www.example.com',
    'http://shop.example.com:8080',
    'https://[2001:db8::1]:8443',
  ]);
});

test('the device origins: the listed ones only (not the site\'s), each once, serialised; none by default', () => {
  const settings = readBuildSettings({
    ORVANI_SITE_BASE_URL: 'https://example.com',
    ORVANI_DEVICE_ORIGINS: ' https://Meet.Example.net/ ,https://meet.example.net:443,http://[::1]:8081',
  });
  expect(settings.deviceOrigins).toEqual(['https://meet.example.net', 'http://[::1]:8081']);
  expect(settings.siteOrigins).toEqual(['https://example.com']);
});

describe('Firebase configuration file', () => {
  const sample = readFileSync(resolve(__dirname, 'google-services.sample.json'), 'utf8');

  test('the sample file is accepted', () => {
    expect(() => checkGoogleServices('sample', sample)).not.toThrow();
  });

  test.each([
    ['missing', null, /no file/],
    ['not JSON', '{', /not valid JSON/],
    ['for another app', sample.replace('com.orvani.app', 'com.other.app'), /no Android client/],
  ])('a %s file fails the build naming the setting', (_what, contents, message) => {
    expect(() => checkGoogleServices('x.json', contents)).toThrow(message);
    expect(() => checkGoogleServices('x.json', contents)).toThrow('ORVANI_GOOGLE_SERVICES_FILE');
  });

  test('a file with several Android clients is accepted when one of them is the app', () => {
    const parsed = JSON.parse(sample) as { client: unknown[] };
    const other = JSON.parse(sample.replace('com.orvani.app', 'com.other.app')) as { client: unknown[] };
    const both = JSON.stringify({ ...parsed, client: [...other.client, ...parsed.client] });
    expect(() => checkGoogleServices('x.json', both)).not.toThrow();
  });

  test('a bad path fails when the config is made, not at run time', () => {
    expect(() => makeConfig({ ORVANI_GOOGLE_SERVICES_FILE: './config/nothing-here.json' })).toThrow('ORVANI_GOOGLE_SERVICES_FILE');
  });

  test.each([
    ['the Android file', { ORVANI_GOOGLE_SERVICES_FILE: './config/google-services.sample.json' }, 'ORVANI_GOOGLE_SERVICES_FILE', 'shop.example.app'],
    ['the iOS file', { ORVANI_GOOGLE_SERVICES_PLIST: './config/GoogleService-Info.sample.plist' }, 'ORVANI_GOOGLE_SERVICES_PLIST', 'shop.example.ios'],
  ])("%s must be for the app's own identifier", (_which, files, setting, identifier) => {
    expect(() => makeConfig(OWN_APP)).not.toThrow();
    expect(() => makeConfig({ ...OWN_APP, ...files })).toThrow(setting);
    expect(() => makeConfig({ ...OWN_APP, ...files })).toThrow(identifier);
  });
});

describe('Firebase configuration for iOS', () => {
  const sample = readFileSync(resolve(__dirname, 'GoogleService-Info.sample.plist'), 'utf8');

  test('the sample property list is accepted', () => {
    expect(() => checkGoogleServicesPlist('sample', sample)).not.toThrow();
  });

  test.each([
    ['missing', null, /no file/],
    ['not a property list', '{"BUNDLE_ID": "com.orvani.app"}', /not a property list/],
    ['an array at its root', '<plist version="1.0"><array><string>com.orvani.app</string></array></plist>', /dictionary/],
    ['for another app', sample.replace('<string>com.orvani.app</string>', '<string>com.other.app</string>'), /"com\.other\.app", not com\.orvani\.app/],
    ['without a bundle id', sample.replace('<key>BUNDLE_ID</key>', '<key>SOMETHING_ELSE</key>'), /"undefined"/],
  ])('a %s file fails the build naming the setting', (_what, contents, message) => {
    expect(() => checkGoogleServicesPlist('x.plist', contents)).toThrow(message);
    expect(() => checkGoogleServicesPlist('x.plist', contents)).toThrow('ORVANI_GOOGLE_SERVICES_PLIST');
  });

  test('a bad path fails when the config is made', () => {
    expect(() => makeConfig({ ORVANI_GOOGLE_SERVICES_PLIST: './config/nothing-here.plist' })).toThrow('ORVANI_GOOGLE_SERVICES_PLIST');
  });
});

describe('version code', () => {
  test.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['12.99.99', 129999],
  ])('%s counts as %d', (text, code) => {
    expect(versionCodeOf(text)).toBe(code);
  });

  test('a later version always counts higher', () => {
    expect(versionCodeOf('1.10.0')).toBeGreaterThan(versionCodeOf('1.9.99'));
    expect(versionCodeOf('2.0.0')).toBeGreaterThan(versionCodeOf('1.99.99'));
  });

  test.each(['1.0', '1.100.0', '1.0.100', '1.0.0-beta.1'])('%s cannot be counted and stops the build', (text) => {
    expect(() => versionCodeOf(text)).toThrow(/^Orvani build setting ORVANI_APP_VERSION: .*minor and patch 0 to 99/);
  });
});

describe('version code and build number', () => {
  test('a local build takes them from package.json', () => {
    const config = makeConfig();
    expect(config.version).toBe(version);
    expect(config.android?.versionCode).toBe(versionCodeOf(version));
    expect(config.ios?.buildNumber).toBe(version);
  });

  test.each<Env>([{ EAS_BUILD: 'true' }, { EAS_BUILD_PROFILE: 'production' }])(
    'a cloud build (%j) leaves them to the build service',
    (env) => {
      const config = makeConfig(env);
      expect(config.version).toBe(version);
      expect(config.android).not.toHaveProperty('versionCode');
      expect(config.ios).not.toHaveProperty('buildNumber');
    },
  );
});

test('the config carries what the native projects need, as the app needs it', () => {
  const config = makeConfig({ ORVANI_SITE_BASE_URL: 'https://site.example' });
  expect(config.name).toBe('Orvani');
  expect(config.slug).toBe('orvani');
  expect(config.userInterfaceStyle).toBe('light');
  expect(config.android).toMatchObject({
    package: 'com.orvani.app',
    googleServicesFile: './config/google-services.sample.json',
    allowBackup: false,
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    blockedPermissions: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  });
  expect(config.ios).toMatchObject({
    bundleIdentifier: 'com.orvani.app',
    googleServicesFile: './config/GoogleService-Info.sample.plist',
    entitlements: { 'aps-environment': 'development' },
  });
  expect(config.ios?.infoPlist).toEqual({
    UIBackgroundModes: ['remote-notification'],
    ITSAppUsesNonExemptEncryption: false,
    NSLocationWhenInUseUsageDescription:
      'A page you open in Orvani wants to know where you are, for example to show places near you. Your position goes only to that page, and only when you allow it.',
    NSCameraUsageDescription: 'A page you open in Orvani lets you take a photo or a video to upload, for example a profile picture.',
    NSMicrophoneUsageDescription: 'When you record a video for a page in Orvani, the sound is recorded with it.',
    NSPhotoLibraryUsageDescription: 'A page you open in Orvani lets you choose photos or videos from your library to upload.',
    CFBundleDevelopmentRegion: 'en',
    CFBundleLocalizations: ['en'],
  });
  expect(config.plugins).toEqual([
    '@react-native-firebase/app',
    ['@react-native-firebase/messaging', { android: { notificationIcon: './assets/notification-icon.xml', notificationColor: '#0097A7' } }],
    ['./plugins/with-single-locale', { languages: ['en'] }],
    ['./plugins/with-app-queries', { packages: ['digifit.virtuagym.client.android'] }],
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
    ['expo-splash-screen', { image: './assets/splash-icon.png', backgroundColor: '#FFFFFF', imageWidth: 200, resizeMode: 'contain' }],
    'expo-dev-client',
    ['./plugins/with-notification-look', { icon: './assets/notification-icon.xml', color: '#0097A7', channelName: 'Notifications' }],
    './plugins/with-no-backup',
    ['./plugins/with-owner-look', { shortName: null, statusBarIcons: null }],
    './plugins/with-release-manifest',
    ['./plugins/with-device-access', { origins: ['https://site.example'], access: expect.objectContaining({ camera: false, microphone: false, location: true }) }],
    ['./plugins/with-cleartext-site', { siteBaseUrl: 'https://site.example' }],
    './plugins/with-release-signing',
    ['./plugins/with-store-build', { storeBuild: false, placeholders: expect.any(Array) }],
    ['./plugins/with-optional-hardware', { camera: false, microphone: false }],
    './plugins/with-ipad-orientation',
    ['./plugins/with-project-version', { version, buildNumber: version }],
  ]);
  expect(config.extra).toEqual({
    siteBaseUrl: 'https://site.example',
    appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
    accentColor: '#0097A7',
    siteOrigins: ['https://site.example'],
    deviceOrigins: [],
    appName: 'Orvani',
    languages: ['en'],
    androidBack: 'leave',
    errorScreen: 'webview',
    pullToRefresh: 'off',
    textSize: 'fixed',
    userAgentSuffix: '',
    partnerApp: { linkPrefix: 'virtuagym', androidPackage: 'digifit.virtuagym.client.android', appStoreId: 'id808207399' },
    appearance: 'light',
    deviceAccess: { camera: false, microphone: false, location: true },
  });
});

describe("the app's own name, identifiers, artwork and colour", () => {
  test('reach the config: name, identifiers, usage texts, splash, tint and the accent colour handed to the app', () => {
    const config = makeConfig({
      ...OWN_APP,
      ORVANI_SPLASH_IMAGE: `${FIXTURES}/splash.png`,
      ORVANI_SPLASH_BACKGROUND: '#102030',
      ORVANI_ACCENT_COLOR: '#aa3300',
    });
    expect(config.name).toBe('Café Lumière');
    expect(config.android?.package).toBe('shop.example.app');
    expect(config.ios?.bundleIdentifier).toBe('shop.example.ios');
    for (const key of ['NSLocationWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription']) {
      expect(config.ios?.infoPlist?.[key]).toContain('in Café Lumière');
      expect(config.ios?.infoPlist?.[key]).not.toContain('Orvani');
    }
    expect(pluginNamed(config, 'expo-splash-screen')).toEqual([
      'expo-splash-screen',
      { image: `${FIXTURES}/splash.png`, backgroundColor: '#102030', imageWidth: 200, resizeMode: 'contain' },
    ]);
    expect(pluginNamed(config, '@react-native-firebase/messaging')).toEqual([
      '@react-native-firebase/messaging',
      { android: { notificationIcon: './assets/notification-icon.xml', notificationColor: '#AA3300' } },
    ]);
    expect(pluginNamed(config, './plugins/with-notification-look')).toEqual([
      './plugins/with-notification-look',
      { icon: './assets/notification-icon.xml', color: '#AA3300', channelName: 'Notifications' },
    ]);
    expect(config.extra?.accentColor).toBe('#AA3300');
  });

  test('without an icon, the default artwork and its own adaptive layers are used', () => {
    const config = makeConfig();
    expect(config.icon).toBe('./assets/icon.png');
    expect(config.android?.adaptiveIcon).toEqual({
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-monochrome.png',
      backgroundColor: '#0097A7',
    });
    expect(makeConfig({ ORVANI_ICON_BACKGROUND: '#ffeedd' }).android?.adaptiveIcon?.backgroundColor).toBe('#FFEEDD');
  });

  test("an icon of the owner's own is the icon, and Android's adaptive layers are made from it", () => {
    const config = makeConfig({ ORVANI_ICON: `${FIXTURES}/icon-opaque.png` });
    const adaptive = config.android?.adaptiveIcon;
    expect(config.icon).toBe(`${FIXTURES}/icon-opaque.png`);
    expect(adaptive?.backgroundColor).toBe('#FFFFFF');
    for (const layer of [adaptive?.foregroundImage, adaptive?.monochromeImage]) {
      expect(layer).toMatch(/^\.\/\.expo\/orvani-icon\/.*\.png$/);
      expect(existsSync(resolve(__dirname, '..', layer as string))).toBe(true);
    }
    expect(adaptive?.foregroundImage).not.toBe(adaptive?.monochromeImage);
    expect(makeConfig({ ORVANI_ICON: `${FIXTURES}/icon-opaque.png`, ORVANI_ICON_BACKGROUND: '#102030' }).android?.adaptiveIcon?.backgroundColor).toBe('#102030');
  });

  test.each<[string, Env, string[], RegExp]>([
    ['a missing icon', { ORVANI_ICON: './nothing.png' }, [], /ORVANI_ICON: no file at "\.\/nothing\.png"/],
    ['an icon that is not a PNG', { ORVANI_ICON: './config/google-services.sample.json' }, [], /ORVANI_ICON: .* is not a PNG image/],
    ['an icon smaller than 1024', { ORVANI_ICON: `${FIXTURES}/icon-small.png` }, [], /ORVANI_ICON: .* 512 × 512, smaller than 1024 × 1024/],
    ['a splash image that is not a PNG', { ORVANI_SPLASH_IMAGE: './package.json' }, [], /ORVANI_SPLASH_IMAGE: .* is not a PNG image/],
    ['an icon with alpha, for iOS', { ORVANI_ICON: `${FIXTURES}/icon-alpha.png` }, prebuild('--platform', 'ios'), /ORVANI_ICON: .* alpha channel/],
    ['an icon with alpha, for both platforms', { ORVANI_ICON: `${FIXTURES}/icon-alpha.png` }, prebuild(), /ORVANI_ICON: .* alpha channel/],
    ['links into the app without a team id, for iOS', { ORVANI_APP_LINKS: 'on' }, prebuild('-p', 'ios'), /ORVANI_APPLE_TEAM_ID: .*Apple team id/],
    ['links into the app with a malformed team id, for iOS', { ORVANI_APP_LINKS: 'on', ORVANI_APPLE_TEAM_ID: 'ABCDE123456' }, ['node', 'expo', 'run:ios'], /ORVANI_APPLE_TEAM_ID/],
    // The developer site shows the id in capitals; the refusal says so, not only "letters and digits".
    ['links into the app with a team id in lower case, for iOS', { ORVANI_APP_LINKS: 'on', ORVANI_APPLE_TEAM_ID: 'abcde12345' }, prebuild('-p', 'ios'), /ORVANI_APPLE_TEAM_ID: .*10 capital letters and digits \(ABCDE12345\).*got "abcde12345"$/],
    // A cloud build runs its own commands: the platform comes from the build service.
    ['an icon with alpha, on an iOS cloud build', { ORVANI_ICON: `${FIXTURES}/icon-alpha.png`, EAS_BUILD_PLATFORM: 'ios' }, ['node', 'expo', 'config'], /ORVANI_ICON: .* alpha channel/],
    ['links into the app without a team id, on an iOS cloud build', { ORVANI_APP_LINKS: 'on', EAS_BUILD_PLATFORM: 'ios' }, ['node', 'expo', 'config'], /ORVANI_APPLE_TEAM_ID/],
  ])('%s stops the build before anything is generated', (_what, env, argv, message) => {
    expect(() => makeConfig(env, argv)).toThrow(SettingError);
    expect(() => makeConfig(env, argv)).toThrow(message);
  });

  test.each(['ABCDE12345', '0123456789', 'Z9Y8X7W6V5'])('links into the app with the team id %s do for iOS', (teamId) => {
    const config = makeConfig({ ORVANI_APP_LINKS: 'on', ORVANI_APPLE_TEAM_ID: teamId }, prebuild('--platform', 'ios'));
    expect(pluginNamed(config, './plugins/with-app-links')).toEqual(['./plugins/with-app-links', expect.objectContaining({ appleTeamId: teamId })]);
  });

  test('an icon with alpha and links without a team id do for Android alone', () => {
    const env = { ORVANI_ICON: `${FIXTURES}/icon-alpha.png`, ORVANI_APP_LINKS: 'on' };
    expect(() => makeConfig(env, prebuild('--platform', 'android'))).not.toThrow();
    expect(() => makeConfig(env, ['node', 'expo', 'run:android'])).not.toThrow();
    expect(() => makeConfig(env, ['node', 'expo', 'export'])).not.toThrow();
  });

  test('an icon that is not square is refused', () => {
    // A PNG header is enough: the check reads the size from it.
    const header = Buffer.from(readFileSync(resolve(__dirname, '..', FIXTURES, 'icon-opaque.png')));
    header.writeUInt32BE(1200, 20);
    expect(() => checkImage('ORVANI_ICON', 'wide.png', header, { icon: true, forIos: false })).toThrow(
      'ORVANI_ICON: "wide.png" is 1024 × 1200, not square',
    );
  });
});

describe('which native projects a command generates', () => {
  test.each<[string, Env, string[], string[]]>([
    ['prebuild for both', {}, prebuild(), ['android', 'ios']],
    ['prebuild --platform all', {}, prebuild('--platform', 'all'), ['android', 'ios']],
    ['prebuild --platform ios', {}, prebuild('--platform', 'ios'), ['ios']],
    ['prebuild -p android', {}, prebuild('-p', 'android', '--clean'), ['android']],
    ['prebuild --platform=ios', {}, prebuild('--platform=ios'), ['ios']],
    ['run:ios', {}, ['node', 'expo', 'run:ios'], ['ios']],
    ['start', {}, ['node', 'expo', 'start'], []],
    ['a cloud build for Android', { EAS_BUILD_PLATFORM: 'android' }, prebuild(), ['android']],
    ['a cloud build for iOS, without a platform argument', { EAS_BUILD_PLATFORM: 'ios' }, ['node', 'expo', 'config'], ['ios']],
  ])('%s', (_what, env, argv, platforms) => {
    expect(generatedPlatforms(env, argv)).toEqual(platforms);
  });
});

describe('placeholders', () => {
  const DEFAULT_PLACEHOLDERS = [
    'ORVANI_SITE_BASE_URL', 'ORVANI_GOOGLE_SERVICES_FILE', 'ORVANI_GOOGLE_SERVICES_PLIST',
    'ORVANI_APP_NAME', 'ORVANI_ANDROID_PACKAGE', 'ORVANI_IOS_BUNDLE_ID', 'ORVANI_ICON', 'ORVANI_SPLASH_IMAGE',
  ];
  const placeholdersIn = (config: ReturnType<typeof makeConfig>) =>
    (pluginNamed(config, './plugins/with-store-build') as [string, { placeholders: string[] }])[1].placeholders;

  test('each one still in use is named on a line of its own for the warning, and none once all are set', () => {
    const lines = placeholdersIn(makeConfig());
    expect(lines.map((line) => line.split(':')[0])).toEqual(DEFAULT_PLACEHOLDERS);
    expect(placeholdersIn(makeConfig(OWN_APP))).toEqual([]);
    expect(placeholdersIn(makeConfig({ ...OWN_APP, ORVANI_APP_NAME: 'Orvani' }))).toEqual([
      'ORVANI_APP_NAME: the default name "Orvani"',
    ]);
  });

  test('a store build refuses them, one line each', () => {
    let refused: unknown;
    try {
      makeConfig({ ORVANI_STORE_BUILD: 'on' });
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(SettingsError);
    const lines = (refused as Error).message.split('\n');
    expect(lines).toHaveLength(DEFAULT_PLACEHOLDERS.length);
    lines.forEach((line, i) => expect(line).toMatch(new RegExp(`^Orvani store build refuses the placeholder ${DEFAULT_PLACEHOLDERS[i]}: `)));
    expect(() => makeConfig({ ...OWN_APP, ORVANI_STORE_BUILD: 'on', ORVANI_APP_NAME: ' ' })).toThrow(
      /^Orvani store build refuses the placeholder ORVANI_APP_NAME: [^\n]*$/,
    );
  });

  test('a store build with its own settings carries no development client', () => {
    const store = makeConfig({ ...OWN_APP, ORVANI_STORE_BUILD: 'on', ORVANI_APP_LINKS: 'on', ORVANI_APPLE_TEAM_ID: 'ABCDE12345' });
    expect(pluginNamed(store, 'expo-dev-client')).toBeUndefined();
    // Otherwise the same plugins as any other build of these settings, in the same order.
    const nameOf = (plugin: NonNullable<typeof store.plugins>[number]) => (Array.isArray(plugin) ? plugin[0] : plugin);
    const other = makeConfig({ ...OWN_APP, ORVANI_APP_LINKS: 'on', ORVANI_APPLE_TEAM_ID: 'ABCDE12345' });
    expect(store.plugins?.map(nameOf)).toEqual(other.plugins?.map(nameOf).filter((name) => name !== 'expo-dev-client'));
    expect(pluginNamed(store, './plugins/with-store-build')).toEqual(['./plugins/with-store-build', { storeBuild: true, placeholders: [] }]);
    expect(pluginNamed(store, './plugins/with-app-links')).toEqual([
      './plugins/with-app-links',
      expect.objectContaining({ devClientScheme: null }),
    ]);
  });
});

describe('a bad setting from the command line', () => {
  test('stops the command with its one line: no stack trace', () => {
    const written: string[] = [];
    const write = jest.spyOn(process.stderr, 'write').mockImplementation((text) => {
      written.push(String(text));
      return true;
    });
    const exit = jest.spyOn(process, 'exit').mockImplementation(((code?: number) => {
      throw new Error(`exit ${code}`);
    }) as never);
    const saved = process.env.ORVANI_ACCENT_COLOR;
    process.env.ORVANI_ACCENT_COLOR = 'teal';
    try {
      expect(() => exitingConfig({ config: {} } as never)).toThrow('exit 1');
    } finally {
      if (saved === undefined) delete process.env.ORVANI_ACCENT_COLOR;
      else process.env.ORVANI_ACCENT_COLOR = saved;
      write.mockRestore();
      exit.mockRestore();
    }
    expect(written).toEqual(['Orvani build setting ORVANI_ACCENT_COLOR: "teal" is not a colour like #0097A7 (#RRGGBB)\n']);
  });
});

describe("the owner's .env", () => {
  // Any command of Expo's, whichever order it reads the files and the config in (expo export reads the config first).
  test('gives the config its settings under the environment, which wins', () => {
    const root = mkdtempSync(join(tmpdir(), 'orvani-dotenv-'));
    const saved = process.env.ORVANI_APP_NAME;
    try {
      writeFileSync(join(root, '.env'), 'ORVANI_SITE_BASE_URL=https://www.studio.example\nORVANI_APP_NAME=From the file\nORVANI_ACCENT_COLOR="#107A57"\n');
      process.env.ORVANI_APP_NAME = 'Studio Émeraude';
      const config = exitingConfig({ config: {}, projectRoot: root } as never);
      expect(config.extra).toMatchObject({ siteBaseUrl: 'https://www.studio.example', appName: 'Studio Émeraude', accentColor: '#107A57' });
    } finally {
      if (saved === undefined) delete process.env.ORVANI_APP_NAME;
      else process.env.ORVANI_APP_NAME = saved;
      rmSync(root, { recursive: true, force: true });
    }
  });
});

test('the cloud build project is named only when its setting is given', () => {
  const linked = makeConfig({ ORVANI_EAS_PROJECT_ID: '0f1e2d3c-0000-4000-8000-000000000000' });
  expect(linked.extra?.eas).toEqual({ projectId: '0f1e2d3c-0000-4000-8000-000000000000' });
  expect(makeConfig().extra).not.toHaveProperty('eas');
});

describe('verified links into the app', () => {
  const appLinksPlugin = (env: Env) => pluginNamed(makeConfig(env), './plugins/with-app-links');

  test.each(['off', 'false', '0', 'no', ''])('are off with %j: the plugin is not there', (value) => {
    expect(appLinksPlugin({ ORVANI_APP_LINKS: value })).toBeUndefined();
  });

  test.each(['on', 'true', '1', 'YES'])('switched on with %s, the plugin gets the site host, team id and the development scheme', (value) => {
    expect(
      appLinksPlugin({ ORVANI_APP_LINKS: value, ORVANI_SITE_BASE_URL: 'https://www.site.example', ORVANI_APPLE_TEAM_ID: 'ABCDE12345' }),
    ).toEqual([
      './plugins/with-app-links',
      { hosts: ['www.site.example'], paths: [], appleTeamId: 'ABCDE12345', teamIdSetting: 'ORVANI_APPLE_TEAM_ID', devClientScheme: 'exp+orvani' },
    ]);
  });

  test("every origin's host is claimed, and ORVANI_APP_LINK_PATHS limits the claim to its prefixes", () => {
    const env = {
      ORVANI_APP_LINKS: 'on', ORVANI_SITE_BASE_URL: 'https://site.example', ORVANI_SITE_ORIGINS: 'https://booking.site.example,https://site.example:8443',
      ORVANI_APP_LINK_PATHS: '/classes, /bookings,/classes',
    };
    expect(appLinksPlugin(env)).toEqual(['./plugins/with-app-links', expect.objectContaining({ hosts: ['site.example', 'booking.site.example'], paths: ['/classes', '/bookings'] })]);
  });

  test.each(['classes', '/classes/*', '/a b', '/x?y', '/a,,/b'])('the path prefix list %j stops the build naming the setting', (paths) => {
    expect(() => appLinksPlugin({ ORVANI_APP_LINKS: 'on', ORVANI_APP_LINK_PATHS: paths })).toThrow(/^Orvani build setting ORVANI_APP_LINK_PATHS: /);
  });
});

describe("what pages may use of the phone: camera, microphone, position", () => {
  const LOCATION = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'];
  const CAMERA = ['android.permission.CAMERA'];
  const MICROPHONE = ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'];
  const ALWAYS_ON_IOS = ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription'];

  test.each<[string, Env, string[], { camera: boolean; microphone: boolean; location: boolean }]>([
    ['nothing set (as before the switches)', {}, LOCATION, { camera: false, microphone: false, location: true }],
    ['the camera on', { ORVANI_CAMERA: 'on' }, [...LOCATION, ...CAMERA], { camera: true, microphone: false, location: true }],
    ['the microphone on', { ORVANI_MICROPHONE: 'yes' }, [...LOCATION, ...MICROPHONE], { camera: false, microphone: true, location: true }],
    ['everything on', { ORVANI_CAMERA: '1', ORVANI_MICROPHONE: 'true', ORVANI_LOCATION: 'on' }, [...LOCATION, ...CAMERA, ...MICROPHONE], { camera: true, microphone: true, location: true }],
    ['the position off', { ORVANI_LOCATION: 'off' }, [], { camera: false, microphone: false, location: false }],
    ['everything off', { ORVANI_CAMERA: 'off', ORVANI_MICROPHONE: 'no', ORVANI_LOCATION: '0' }, [], { camera: false, microphone: false, location: false }],
    ['blank values: the defaults', { ORVANI_CAMERA: ' ', ORVANI_LOCATION: '' }, LOCATION, { camera: false, microphone: false, location: true }],
  ])('%s: Android declares exactly these, iOS keeps its texts, the app is told', (_, env, declared, access) => {
    const config = makeConfig(env);
    expect(config.android?.permissions).toEqual(['android.permission.POST_NOTIFICATIONS', ...declared]);
    const plist = config.ios?.infoPlist ?? {};
    for (const key of ALWAYS_ON_IOS) expect(plist[key]).toEqual(expect.stringContaining('Orvani'));
    expect('NSLocationWhenInUseUsageDescription' in plist).toBe(access.location);
    expect(config.extra?.deviceAccess).toEqual(access);
  });

  test.each<[string, string]>([
    ['ORVANI_CAMERA_TEXT', 'NSCameraUsageDescription'],
    ['ORVANI_MICROPHONE_TEXT', 'NSMicrophoneUsageDescription'],
    ['ORVANI_LOCATION_TEXT', 'NSLocationWhenInUseUsageDescription'],
    ['ORVANI_PHOTOS_TEXT', 'NSPhotoLibraryUsageDescription'],
  ])("%s is the owner's own words for %s (trimmed), the others keep theirs", (setting, key) => {
    const plist = makeConfig({ ...OWN_APP, [setting]: '  Join a live class from home.  ' }).ios?.infoPlist ?? {};
    expect(plist[key]).toBe('Join a live class from home.');
    const others = Object.keys(plist).filter((other) => /UsageDescription$/.test(other) && other !== key);
    expect(others).toHaveLength(3);
    for (const other of others) expect(plist[other]).toContain('in Café Lumière');
  });

  test("the web view's native rule gets the site's origins and the device origins, each once, and the switches", () => {
    const config = makeConfig({
      ORVANI_SITE_BASE_URL: 'https://site.example',
      ORVANI_SITE_ORIGINS: 'https://www.site.example',
      ORVANI_DEVICE_ORIGINS: 'https://meet.example.net,https://www.site.example',
      ORVANI_CAMERA: 'on',
    });
    const [, options] = pluginNamed(config, './plugins/with-device-access') as [string, { origins: string[]; access: object }];
    expect([...new Set(options.origins)]).toEqual(['https://site.example', 'https://www.site.example', 'https://meet.example.net']);
    expect(options.access).toEqual(expect.objectContaining({ camera: true, microphone: false, location: true }));
    expect(config.extra?.deviceOrigins).toEqual(['https://meet.example.net', 'https://www.site.example']);
  });

  test("the position's own text goes when the position is off", () => {
    const plist = makeConfig({ ORVANI_LOCATION: 'off', ORVANI_LOCATION_TEXT: 'Find a gym near you.' }).ios?.infoPlist ?? {};
    expect(plist.NSLocationWhenInUseUsageDescription).toBeUndefined();
  });

  test.each<[string, string, RegExp]>([
    ['ORVANI_CAMERA_TEXT', '', /^Orvani build setting ORVANI_CAMERA_TEXT: the text is empty/],
    ['ORVANI_MICROPHONE_TEXT', '   ', /^Orvani build setting ORVANI_MICROPHONE_TEXT: the text is empty/],
    ['ORVANI_LOCATION_TEXT', '\t', /^Orvani build setting ORVANI_LOCATION_TEXT: the text is empty/],
    ['ORVANI_PHOTOS_TEXT', '', /^Orvani build setting ORVANI_PHOTOS_TEXT: the text is empty/],
    ['ORVANI_CAMERA', 'maybe', /^Orvani build setting ORVANI_CAMERA: "maybe" is neither on nor off$/],
    ['ORVANI_MICROPHONE', 'allow', /^Orvani build setting ORVANI_MICROPHONE: "allow" is neither on nor off$/],
    ['ORVANI_LOCATION', 'sometimes', /^Orvani build setting ORVANI_LOCATION: "sometimes" is neither on nor off$/],
  ])('%s=%j stops the build with one line naming it', (setting, value, line) => {
    let thrown: unknown;
    try {
      makeConfig({ [setting]: value });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingError);
    expect((thrown as Error).message).toMatch(line);
    expect((thrown as Error).message).not.toContain('\n');
  });
});
