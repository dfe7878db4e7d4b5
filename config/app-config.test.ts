import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import makeConfig, { checkGoogleServices, readBuildSettings, SettingError } from '../app.config';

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
  ])('a setting with %s fails naming the setting', (_what, name, value) => {
    expect(() => readBuildSettings({ [name]: value })).toThrow(SettingError);
    expect(() => readBuildSettings({ [name]: value })).toThrow(name);
  });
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

test('the config carries the name, package, permissions, plugins and settings', () => {
  const config = withEnv({ ORVANI_SITE_BASE_URL: 'https://site.example' }, () =>
    makeConfig({ config: {} } as never),
  );
  expect(config.name).toBe('Orvani');
  expect(config.userInterfaceStyle).toBe('light');
  expect(config.android?.package).toBe('com.orvani.app');
  expect(config.android?.permissions).toContain('android.permission.POST_NOTIFICATIONS');
  expect(config.plugins).toEqual(
    expect.arrayContaining(['@react-native-firebase/app', '@react-native-firebase/messaging']),
  );
  expect(config.extra).toEqual({
    siteBaseUrl: 'https://site.example',
    appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
  });
});
