import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { PNG } from 'pngjs';

import { LOCAL_FIREBASE_FILES, makeAppConfig, readBuildSettings } from '../app.config';
import { readOwnerSettings, versionCodeFor } from './owner-settings';
import { version } from '../package.json';

type Env = Record<string, string>;
const PARTNER = { linkPrefix: 'virtuagym', androidPackage: 'digifit.virtuagym.client.android', appStoreId: 'id808207399' };
const read = (env: Env) => readOwnerSettings(env, '1.0.0', PARTNER);
const config = (env: Env, argv = ['node', 'expo', 'start']) => makeAppConfig({ config: {} } as never, env, argv);
const plugin = (c: ReturnType<typeof config>, name: string) =>
  c.plugins?.find((p) => (Array.isArray(p) ? p[0] : p) === name) as [string, Record<string, unknown>] | string | undefined;

const F = './test/fixtures/build';
const OWNER: Env = {
  ORVANI_SITE_BASE_URL: 'https://yoga.example',
  ORVANI_GOOGLE_SERVICES_FILE: `${F}/google-services.json`,
  ORVANI_GOOGLE_SERVICES_PLIST: `${F}/GoogleService-Info.plist`,
  ORVANI_APP_NAME: 'Yoga Studio Lotus',
  ORVANI_ANDROID_PACKAGE: 'shop.example.app',
  ORVANI_IOS_BUNDLE_ID: 'shop.example.ios',
  ORVANI_ICON: `${F}/icon-opaque.png`,
  ORVANI_SPLASH_IMAGE: `${F}/splash.png`,
  ORVANI_STORE_BUILD: 'on',
};

describe("the owner's further settings", () => {
  test('defaults keep the build as it was', () => {
    expect(read({})).toEqual({
      appVersion: '1.0.0', buildNumber: null, orientation: 'default', shortName: null, tablet: false,
      notificationIcon: null, notificationChannel: 'Notifications', statusBar: null, appearance: 'light',
      userAgentSuffix: '', partnerApp: PARTNER, scheme: null,
    });
  });

  test.each<[string, string, Partial<ReturnType<typeof read>>]>([
    ['ORVANI_APP_VERSION', '2.10.3', { appVersion: '2.10.3' }],
    ['ORVANI_BUILD_NUMBER', '2100000000', { buildNumber: 2_100_000_000 }],
    ['ORVANI_ORIENTATION', 'Portrait', { orientation: 'portrait' }],
    ['ORVANI_SHORT_NAME', 'Lotus Yoga', { shortName: 'Lotus Yoga' }],
    ['ORVANI_SHORT_NAME', 'Café Lumière', { shortName: 'Café Lumière' }],
    ['ORVANI_TABLET', 'on', { tablet: true }],
    ['ORVANI_NOTIFICATION_ICON', './x.png', { notificationIcon: './x.png' }],
    ['ORVANI_NOTIFICATION_CHANNEL', 'Class reminders', { notificationChannel: 'Class reminders' }],
    ['ORVANI_STATUS_BAR', 'light', { statusBar: { icons: 'light', color: '#000000' } }],
    ['ORVANI_STATUS_BAR', 'dark , #ffeedd', { statusBar: { icons: 'dark', color: '#FFEEDD' } }],
    ['ORVANI_APPEARANCE', 'automatic', { appearance: 'automatic' }],
    ['ORVANI_USER_AGENT_SUFFIX', 'LotusApp/1.0', { userAgentSuffix: 'LotusApp/1.0' }],
    ['ORVANI_PARTNER_APP', 'off', { partnerApp: null }],
    ['ORVANI_PARTNER_APP', 'fitapp, com.fitapp.android, id123', { partnerApp: { linkPrefix: 'fitapp', androidPackage: 'com.fitapp.android', appStoreId: 'id123' } }],
    ['ORVANI_SCHEME', 'lotus-yoga', { scheme: 'lotus-yoga' }],
  ])('%s=%s', (name, value, expected) => {
    expect(read({ [name]: value })).toEqual(expect.objectContaining(expected));
  });

  test.each<[string, string, RegExp]>([
    ['ORVANI_APP_VERSION', '1.0', /minor and patch 0 to 99/],
    ['ORVANI_APP_VERSION', '2.0.0-beta.1', /major.minor.patch/],
    ['ORVANI_APP_VERSION', '1.2.100', /minor and patch 0 to 99/],
    ['ORVANI_APP_VERSION', '01.2.3', /major.minor.patch/],
    ['ORVANI_APP_VERSION', '0.0.0', /not 0.0.0/],
    ['ORVANI_APP_VERSION', '210000.0.1', /major 0 to 209999/],
    ['ORVANI_BUILD_NUMBER', '0', /1 to 2100000000/],
    ['ORVANI_BUILD_NUMBER', '2100000001', /1 to 2100000000/],
    ['ORVANI_BUILD_NUMBER', '1.5', /whole number/],
    ['ORVANI_ORIENTATION', 'upside-down', /default, portrait, landscape/],
    ['ORVANI_SHORT_NAME', 'Lotus Yoga Studio', /longer than 12/],
    ['ORVANI_SHORT_NAME', 'Lotus\tYoga', /control character/],
    ['ORVANI_TABLET', 'maybe', /neither on nor off/],
    ['ORVANI_NOTIFICATION_CHANNEL', 'x'.repeat(41), /longer than 40/],
    // Set but empty is a mistake, as for a purpose text: no silent fall back to the default name.
    ['ORVANI_NOTIFICATION_CHANNEL', '', /the text is empty/],
    ['ORVANI_NOTIFICATION_CHANNEL', '  ', /the text is empty/],
    ['ORVANI_STATUS_BAR', 'white', /dark or light/],
    ['ORVANI_STATUS_BAR', 'dark,#FFF', /dark or light/],
    ['ORVANI_APPEARANCE', 'dark', /light, automatic/],
    ['ORVANI_USER_AGENT_SUFFIX', 'Lotus™', /printable ASCII/],
    ['ORVANI_USER_AGENT_SUFFIX', 'x'.repeat(65), /longer than 64/],
    ['ORVANI_PARTNER_APP', 'fitapp,com.fitapp.android', /joined by commas/],
    ['ORVANI_PARTNER_APP', 'fitapp,com.fitapp.android,123', /joined by commas/],
    ['ORVANI_PARTNER_APP', 'https,com.fitapp.android,id1', /would catch addresses/],
    ['ORVANI_SCHEME', 'Lotus', /lower-case/],
    ['ORVANI_SCHEME', 'lotus_yoga', /lower-case/],
    ['ORVANI_SCHEME', 'https', /of the system or of Expo/],
  ])('%s=%j is refused with one line naming it', (name, value, problem) => {
    expect(() => read({ [name]: value })).toThrow(new RegExp(`^Orvani build setting ${name}: [^\\n]*$`));
    expect(() => read({ [name]: value })).toThrow(problem);
  });

  test.each(['1.0', '2.0.0-beta.1', '1.2.100'])("package.json's version %s is refused naming ORVANI_APP_VERSION, unless that is set", (bad) => {
    expect(() => readOwnerSettings({}, bad, PARTNER)).toThrow(/^Orvani build setting ORVANI_APP_VERSION: "[^"]+" \(package.json's version, used while ORVANI_APP_VERSION is not set\) is not/);
    expect(readOwnerSettings({ ORVANI_APP_VERSION: '1.2.3' }, bad, PARTNER).appVersion).toBe('1.2.3');
  });

  test('a later version always counts higher, up to the largest code Google Play takes', () => {
    expect(versionCodeFor('1.10.0')).toBeGreaterThan(versionCodeFor('1.9.99'));
    expect(versionCodeFor('209999.99.99')).toBeLessThanOrEqual(2_100_000_000);
  });
});

describe('the settings in the config', () => {
  const EVERY: Env = {
    ORVANI_APP_VERSION: '2.3.4', ORVANI_BUILD_NUMBER: '57', ORVANI_ORIENTATION: 'portrait', ORVANI_SHORT_NAME: 'Lotus',
    ORVANI_TABLET: 'on', ORVANI_NOTIFICATION_ICON: `${F}/notification-icon.png`, ORVANI_NOTIFICATION_CHANNEL: 'Class reminders',
    ORVANI_STATUS_BAR: 'light,#102030', ORVANI_APPEARANCE: 'automatic', ORVANI_USER_AGENT_SUFFIX: 'LotusApp/1',
    ORVANI_PARTNER_APP: 'off', ORVANI_SCHEME: 'lotus',
  };

  test('every one given reaches its place', () => {
    const c = config({ ...OWNER, ...EVERY, ORVANI_APP_LINKS: 'on', ORVANI_APPLE_TEAM_ID: 'ABCDE12345', ORVANI_STORE_BUILD: 'off' });
    expect(c).toMatchObject({
      version: '2.3.4', orientation: 'portrait', userInterfaceStyle: 'automatic', slug: 'lotus', scheme: 'lotus',
      android: { versionCode: 57 }, ios: { buildNumber: '57', supportsTablet: true },
      extra: { userAgentSuffix: 'LotusApp/1', partnerApp: 'off', appearance: 'automatic', statusBar: { icons: 'light', color: '#102030' } },
    });
    expect(plugin(c, './plugins/with-owner-look')).toEqual(['./plugins/with-owner-look', { shortName: 'Lotus', statusBarIcons: 'light' }]);
    expect(plugin(c, './plugins/with-notification-look')).toEqual([
      './plugins/with-notification-look',
      { icon: `${F}/notification-icon.png`, color: '#0097A7', channelName: 'Class reminders' },
    ]);
    expect(plugin(c, '@react-native-firebase/messaging')).toEqual([
      '@react-native-firebase/messaging',
      { android: { notificationIcon: `${F}/notification-icon.png`, notificationColor: '#0097A7' } },
    ]);
    // Switched off, the partner app leaves no <queries> entry behind.
    expect(plugin(c, './plugins/with-app-queries')).toEqual(['./plugins/with-app-queries', { packages: [] }]);
    expect(plugin(c, './plugins/with-app-links')).toEqual(['./plugins/with-app-links', expect.objectContaining({ devClientScheme: 'exp+lotus' })]);
  });

  test('none given: the version, orientation, look and partner of today', () => {
    const c = config({});
    expect(c).toMatchObject({ version, orientation: 'default', userInterfaceStyle: 'light', slug: 'orvani', primaryColor: '#0097A7' });
    expect(c).not.toHaveProperty('scheme');
    expect(c.ios).not.toHaveProperty('supportsTablet');
    expect(plugin(c, './plugins/with-app-queries')).toEqual(['./plugins/with-app-queries', { packages: [PARTNER.androidPackage] }]);
  });

  test.each<[string, string, RegExp]>([
    ['missing', `${F}/none.png`, /no file/],
    ['not a PNG', `${F}/google-services.json`, /not a PNG/],
    ['too small', `${F}/notification-icon-small.png`, /at least 96 × 96/],
    ['opaque', `${F}/icon-opaque.png`, /no transparency/],
  ])('a notification icon that is %s is refused', (_what, path, problem) => {
    expect(() => config({ ORVANI_NOTIFICATION_ICON: path })).toThrow(problem);
  });
});

describe('what a store build refuses by its contents', () => {
  const refusal = (env: Env) => {
    try {
      config(env);
    } catch (error) {
      return (error as Error).message.split('\n');
    }
    return [];
  };

  test("the owner's own files and artwork pass, and the network inspector stays out", () => {
    expect(refusal(OWNER)).toEqual([]);
    expect(plugin(config(OWNER), 'expo-build-properties')).toEqual([
      'expo-build-properties',
      { android: { networkInspector: false }, ios: { useFrameworks: 'dynamic', networkInspector: false } },
    ]);
  });

  test.each<[string, Env, RegExp]>([
    ['the sample Firebase file copied and edited for the package', { ORVANI_GOOGLE_SERVICES_FILE: 'sample.json' }, /ORVANI_GOOGLE_SERVICES_FILE: ".*" is a copy of the sample Firebase file/],
    ['the sample property list copied and edited for the bundle id', { ORVANI_GOOGLE_SERVICES_PLIST: 'sample.plist' }, /ORVANI_GOOGLE_SERVICES_PLIST: ".*" is a copy of the sample Firebase file/],
    ["the app's own icon", { ORVANI_ICON: './assets/icon.png' }, /ORVANI_ICON: the app's own icon/],
    ["the app's own icon, copied", { ORVANI_ICON: 'icon.png' }, /ORVANI_ICON: the app's own icon/],
    ["the app's own splash image", { ORVANI_SPLASH_IMAGE: './assets/splash-icon.png' }, /ORVANI_SPLASH_IMAGE: the app's own splash image/],
  ])('%s', (_what, env, line) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvani-copied-'));
    try {
      const root = resolve(__dirname, '..');
      writeFileSync(join(dir, 'sample.json'), readFileSync(join(root, 'config/google-services.sample.json'), 'utf8').replace('com.orvani.app', 'shop.example.app'));
      writeFileSync(join(dir, 'sample.plist'), readFileSync(join(root, 'config/GoogleService-Info.sample.plist'), 'utf8').replace('com.orvani.app', 'shop.example.ios'));
      writeFileSync(join(dir, 'icon.png'), readFileSync(join(root, 'assets/icon.png')));
      const inDir = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v.startsWith('./') ? v : join(dir, v)]));
      const lines = refusal({ ...OWNER, ...inDir });
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test.each([
    'https://yoga.example/app',
    'https://yoga.example/app/',
    'https://yoga.example//',
  ])('a site address with a path (%s) is refused with one line', (address) => {
    expect(() => readBuildSettings({ ORVANI_SITE_BASE_URL: address })).toThrow(/^Orvani build setting ORVANI_SITE_BASE_URL: .* must not have a path[^\n]*$/);
  });

  test('a trailing / alone is no path', () => {
    expect(readBuildSettings({ ORVANI_SITE_BASE_URL: 'https://yoga.example/' }).siteBaseUrl).toBe('https://yoga.example/');
  });
});

describe('a cloud build, as the build service evaluates the config', () => {
  // eas.json's profile env, then the service's variables: on the owner's computer EAS CLI has
  // only the plain-text and sensitive ones (secret ones never leave the service); on the
  // worker, a file variable holds the path of the service's copy of the file.
  const eas = JSON.parse(readFileSync(resolve(__dirname, '..', 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Env; environment?: string }>;
  };
  const production = eas.build.production!;
  const plain: Env = {
    ORVANI_SITE_BASE_URL: OWNER.ORVANI_SITE_BASE_URL!, ORVANI_APP_NAME: OWNER.ORVANI_APP_NAME!,
    ORVANI_ANDROID_PACKAGE: OWNER.ORVANI_ANDROID_PACKAGE!, ORVANI_IOS_BUNDLE_ID: OWNER.ORVANI_IOS_BUNDLE_ID!,
    ORVANI_ICON: OWNER.ORVANI_ICON!, ORVANI_SPLASH_IMAGE: OWNER.ORVANI_SPLASH_IMAGE!, ORVANI_EAS_PROJECT_ID: '0000-project',
  };

  test('the production profile is a store build in the production environment', () => {
    expect(production.environment).toBe('production');
    expect(production.env).toEqual(expect.objectContaining({ ORVANI_STORE_BUILD: 'on' }));
  });

  test("on the owner's computer: without the secret file variables, the files kept in config/ are used", () => {
    // The config/ folder stands in a temporary folder here, so that no test sees another's files.
    const dir = mkdtempSync(join(tmpdir(), 'owner-config-'));
    const local = { googleServicesFile: join(dir, 'google-services.json'), googleServicesPlist: join(dir, 'GoogleService-Info.plist') };
    const evaluate = () => makeAppConfig({ config: {} } as never, { ...plain, ...production.env }, ['node', 'eas', 'build'], local);
    try {
      // Without them the store build stops at the samples, naming the setting.
      expect(evaluate).toThrow(/^Orvani build setting ORVANI_GOOGLE_SERVICES_FILE: "\.\/config\/google-services\.sample\.json" has no Android client/);
      const root = resolve(__dirname, '..');
      writeFileSync(local.googleServicesFile, readFileSync(join(root, F, 'google-services.json')));
      writeFileSync(local.googleServicesPlist, readFileSync(join(root, F, 'GoogleService-Info.plist')));
      const c = evaluate();
      expect(c.android?.googleServicesFile).toBe(local.googleServicesFile);
      expect(c.ios?.googleServicesFile).toBe(local.googleServicesPlist);
      expect(c.extra).toEqual(expect.objectContaining({ eas: { projectId: '0000-project' } }));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the files looked for by default are the ones the README keeps in config/ (ignored by git)', () => {
    expect(LOCAL_FIREBASE_FILES).toEqual({ googleServicesFile: './config/google-services.json', googleServicesPlist: './config/GoogleService-Info.plist' });
    const ignored = readFileSync(resolve(__dirname, '..', '.gitignore'), 'utf8').split('\n');
    expect(ignored).toEqual(expect.arrayContaining(['config/google-services.json', 'config/GoogleService-Info.plist']));
  });

  test.each(['android', 'ios'])('on the %s worker: the file variables name the service\'s copies', (platform) => {
    const dir = mkdtempSync(join(tmpdir(), 'eas-build-'));
    try {
      const root = resolve(__dirname, '..');
      const json = join(dir, '__eas_file_ORVANI_GOOGLE_SERVICES_FILE');
      const plistFile = join(dir, '__eas_file_ORVANI_GOOGLE_SERVICES_PLIST');
      writeFileSync(json, readFileSync(join(root, F, 'google-services.json')));
      writeFileSync(plistFile, readFileSync(join(root, F, 'GoogleService-Info.plist')));
      const worker = {
        ...plain, ...production.env, EAS_BUILD: 'true', EAS_BUILD_PLATFORM: platform, EAS_BUILD_PROFILE: 'production',
        ORVANI_GOOGLE_SERVICES_FILE: json, ORVANI_GOOGLE_SERVICES_PLIST: plistFile,
      };
      const c = config(worker, ['node', 'expo', 'prebuild']);
      expect(c.android?.googleServicesFile).toBe(json);
      expect(c.ios?.googleServicesFile).toBe(plistFile);
      // The service counts the version code and build number.
      expect(c.android).not.toHaveProperty('versionCode');
      expect(c.ios).not.toHaveProperty('buildNumber');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('the notification icon fixture is white on transparent', () => {
  const png = PNG.sync.read(readFileSync(resolve(__dirname, '..', F, 'notification-icon.png')));
  expect(png.width).toBe(96);
  expect(png.data[3]).toBe(0);
});
