import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import makeConfig, {
  checkGoogleServices,
  checkGoogleServicesPlist,
  readBuildSettings,
  SettingError,
  versionCodeOf,
} from '../app.config';
import { version } from '../package.json';

const withEnv = <T>(env: Record<string, string>, run: () => T): T => {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    return run();
  } finally {
    process.env = saved;
  }
};

describe('build settings', () => {
  test('defaults apply when nothing is set, and blank values count as unset', () => {
    expect(readBuildSettings({ ORVANI_SITE_BASE_URL: '  ' })).toEqual({
      siteBaseUrl: 'https://example.com',
      appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
      googleServicesFile: './config/google-services.sample.json',
      googleServicesPlist: './config/GoogleService-Info.sample.plist',
      appLinks: false,
      appleTeamId: '',
      siteOrigins: ['https://example.com'],
    });
  });

  test('set values are taken as written', () => {
    const settings = readBuildSettings({
      ORVANI_SITE_BASE_URL: 'https://www.orvani.example',
      ORVANI_APP_STORE_LINK_PREFIX: 'https://apps.apple.com/app/',
    });
    expect(settings.siteBaseUrl).toBe('https://www.orvani.example');
    expect(settings.appStoreLinkPrefix).toBe('https://apps.apple.com/app/');
  });

  test.each([
    ['not an address', 'ORVANI_SITE_BASE_URL', 'example.com'],
    ['another scheme', 'ORVANI_SITE_BASE_URL', 'ftp://example.com'],
    ['a query', 'ORVANI_SITE_BASE_URL', 'https://example.com/?a=1'],
    ['a fragment', 'ORVANI_SITE_BASE_URL', 'https://example.com#top'],
    ['credentials', 'ORVANI_SITE_BASE_URL', 'https://user:pw@example.com'],
    ['no scheme', 'ORVANI_APP_STORE_LINK_PREFIX', 'itunes.apple.com/app/'],
    ['a switch that is neither on nor off', 'ORVANI_APP_LINKS', 'maybe'],
    ['a site origin with a path', 'ORVANI_SITE_ORIGINS', 'https://www.example.com/shop'],
    ['a site origin without a scheme', 'ORVANI_SITE_ORIGINS', 'www.example.com'],
    ['a site origin of another scheme', 'ORVANI_SITE_ORIGINS', 'ftp://files.example.com'],
    ['a site origin with a query', 'ORVANI_SITE_ORIGINS', 'https://www.example.com?x'],
    ['a site origin with a user name', 'ORVANI_SITE_ORIGINS', 'https://me@www.example.com'],
    ['a wildcard origin', 'ORVANI_SITE_ORIGINS', 'https://*.example.com'],
    ['an empty entry between commas', 'ORVANI_SITE_ORIGINS', 'https://a.example.com,,https://b.example.com'],
  ])('a setting with %s fails naming the setting', (_what, name, value) => {
    expect(() => readBuildSettings({ [name]: value })).toThrow(SettingError);
    expect(() => readBuildSettings({ [name]: value })).toThrow(name);
  });
});

test("the site's origins: siteBaseUrl's first, then the listed ones, each once, in their serialised form", () => {
  const settings = readBuildSettings({
    ORVANI_SITE_BASE_URL: 'https://example.com',
    ORVANI_SITE_ORIGINS: ' https://WWW.example.com/ , http://shop.example.com:8080,https://example.com:443',
  });
  expect(settings.siteOrigins).toEqual(['https://example.com', 'https://www.example.com', 'http://shop.example.com:8080']);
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

  test('a bad path fails when the config is made, not at run time', () => {
    withEnv({ ORVANI_GOOGLE_SERVICES_FILE: './config/nothing-here.json' }, () => {
      expect(() => makeConfig({ config: {} } as never)).toThrow('ORVANI_GOOGLE_SERVICES_FILE');
    });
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
    withEnv({ ORVANI_GOOGLE_SERVICES_PLIST: './config/nothing-here.plist' }, () => {
      expect(() => makeConfig({ config: {} } as never)).toThrow('ORVANI_GOOGLE_SERVICES_PLIST');
    });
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
    expect(() => versionCodeOf(text)).toThrow('package.json');
  });
});

test('version, version code and build number all come from package.json', () => {
  const config = makeConfig({ config: {} } as never);
  expect(config.version).toBe(version);
  expect(config.android?.versionCode).toBe(versionCodeOf(version));
  expect(config.ios?.buildNumber).toBe(version);
});

test('the config carries the name, package, permissions, plugins and settings', () => {
  const config = withEnv({ ORVANI_SITE_BASE_URL: 'https://site.example' }, () =>
    makeConfig({ config: {} } as never),
  );
  expect(config.name).toBe('Orvani');
  expect(config.userInterfaceStyle).toBe('light');
  expect(config.android?.package).toBe('com.orvani.app');
  expect(config.android?.permissions).toContain('android.permission.POST_NOTIFICATIONS');
  expect(config.android?.allowBackup).toBe(false);
  expect(config.ios?.bundleIdentifier).toBe('com.orvani.app');
  expect(config.ios?.googleServicesFile).toBe('./config/GoogleService-Info.sample.plist');
  expect(config.plugins).toEqual(
    expect.arrayContaining(['@react-native-firebase/app', expect.arrayContaining(['@react-native-firebase/messaging'])]),
  );
  expect(config.extra).toEqual({
    siteBaseUrl: 'https://site.example',
    appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
    siteOrigins: ['https://site.example'],
  });
});

test('the cloud build project is named only when its setting is given', () => {
  const linked = withEnv({ ORVANI_EAS_PROJECT_ID: '0f1e2d3c-0000-4000-8000-000000000000' }, () =>
    makeConfig({ config: {} } as never),
  );
  expect(linked.extra?.eas).toEqual({ projectId: '0f1e2d3c-0000-4000-8000-000000000000' });
  expect(makeConfig({ config: {} } as never).extra).not.toHaveProperty('eas');
});

describe('verified links into the app', () => {
  const appLinksPlugin = (env: Record<string, string>) =>
    withEnv(env, () => makeConfig({ config: {} } as never)).plugins?.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === './plugins/with-app-links',
    );

  test('are off by default: the plugin is not there', () => {
    expect(appLinksPlugin({})).toBeUndefined();
    expect(appLinksPlugin({ ORVANI_APP_LINKS: 'off' })).toBeUndefined();
  });

  test.each(['on', 'true', '1', 'YES'])('switched on with %s, the plugin gets the site host and team id', (value) => {
    expect(
      appLinksPlugin({ ORVANI_APP_LINKS: value, ORVANI_SITE_BASE_URL: 'https://www.site.example', ORVANI_APPLE_TEAM_ID: 'ABCDE12345' }),
    ).toEqual(['./plugins/with-app-links', { host: 'www.site.example', appleTeamId: 'ABCDE12345', teamIdSetting: 'ORVANI_APPLE_TEAM_ID' }]);
  });
});
