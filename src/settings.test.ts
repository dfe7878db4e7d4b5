import { readAppSettings } from './settings';

describe('the built settings', () => {
  test('are read as the build wrote them', () => {
    const built = {
      siteBaseUrl: 'https://example.org',
      appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
      accentColor: '#AA3300',
      siteOrigins: ['https://example.org', 'https://www.example.org'],
      appName: 'Café Lumière',
      androidBack: 'history',
      errorScreen: 'app',
      pullToRefresh: 'on',
      textSize: 'system',
      userAgentSuffix: 'StudioApp/2',
      partnerApp: { linkPrefix: 'fitapp', androidPackage: 'com.fitapp.android', appStoreId: 'id123' },
      appearance: 'automatic',
      statusBar: { icons: 'light', color: '#102030' },
      deviceAccess: { camera: true, microphone: false, location: false },
      deviceOrigins: ['https://meet.example.net'],
    };
    expect(readAppSettings(built)).toEqual(built);
  });

  test('a bundle from before the name, Back and error screen settings gets their defaults', () => {
    expect(readAppSettings(GOOD)).toMatchObject({ appName: 'Orvani', androidBack: 'leave', errorScreen: 'webview' });
  });

  test('a bundle from before the owner settings gets their defaults; a partner app switched off stays off', () => {
    const { userAgentSuffix, partnerApp, appearance, statusBar } = readAppSettings(GOOD);
    expect({ userAgentSuffix, partnerApp, appearance, statusBar }).toEqual({
      userAgentSuffix: '',
      partnerApp: undefined,
      appearance: 'light',
      statusBar: null,
    });
    expect(readAppSettings({ ...GOOD, partnerApp: 'off' }).partnerApp).toBeNull();
  });

  test.each([
    ['userAgentSuffix', 42],
    ['partnerApp', { linkPrefix: 'fitapp' }],
    ['appearance', 'dark'],
    ['statusBar', { icons: 'grey', color: '#FFFFFF' }],
    ['statusBar', { icons: 'dark', color: 'white' }],
  ])('an owner setting not as the build writes it fails naming it (%s %j)', (name, value) => {
    expect(() => readAppSettings({ ...GOOD, [name]: value })).toThrow(name);
  });

  const GOOD = {
    siteBaseUrl: 'https://example.org',
    appStoreLinkPrefix: 'itms-apps://x/',
    accentColor: '#0097A7',
    siteOrigins: ['https://a.test'],
    deviceAccess: { camera: false, microphone: false, location: true },
  };
  const { accentColor: _accent, ...withoutAccent } = GOOD;
  const { siteOrigins: _origins, ...withoutOrigins } = GOOD;
  const { siteBaseUrl: _site, ...withoutSite } = GOOD;
  test.each([
    [withoutSite, 'siteBaseUrl'],
    [{ ...GOOD, appStoreLinkPrefix: '' }, 'appStoreLinkPrefix'],
    [{ ...GOOD, siteBaseUrl: 42 }, 'siteBaseUrl'],
    [withoutAccent, 'accentColor'],
    [{ ...GOOD, accentColor: 'teal' }, 'accentColor'],
    [withoutOrigins, 'siteOrigins'],
    [{ ...GOOD, siteOrigins: 'https://a.test' }, 'siteOrigins'],
    [{ ...GOOD, androidBack: 'back' }, 'androidBack'],
    [{ ...GOOD, errorScreen: true }, 'errorScreen'],
    [{ ...GOOD, deviceAccess: { camera: 'on', microphone: false, location: true } }, 'deviceAccess'],
    [{ ...GOOD, deviceOrigins: 'https://meet.example.net' }, 'deviceOrigins'],
    [{ ...GOOD, deviceOrigins: ['https://meet.example.net/room'] }, 'deviceOrigins'],
  ])('a bundle built without a setting fails naming it (%j)', (extra, name) => {
    expect(() => readAppSettings(extra)).toThrow(name);
  });

  test('a config without the device switches gives the defaults: the position only', () => {
    const { deviceAccess: _access, ...before } = GOOD;
    expect(readAppSettings(before).deviceAccess).toEqual({ camera: false, microphone: false, location: true });
  });

  test('the device origins as built; none from a config made before them', () => {
    expect(readAppSettings({ ...GOOD, deviceOrigins: ['https://meet.example.net', 'http://[::1]:8081'] }).deviceOrigins).toEqual([
      'https://meet.example.net',
      'http://[::1]:8081',
    ]);
    expect(readAppSettings(GOOD).deviceOrigins).toEqual([]);
  });
});

test('sign-in hosts and their return address are read only from a build that names hosts', () => {
  const base = { siteBaseUrl: 'https://a.test', appStoreLinkPrefix: 'itms-apps://x/', accentColor: '#0097A7', siteOrigins: ['https://a.test'] };
  expect(readAppSettings({ ...base, signInHosts: ['accounts.google.com'], signInReturnUrl: 'shop.app.signin:/sign-in' })).toMatchObject({
    signInHosts: ['accounts.google.com'],
    signInReturnUrl: 'shop.app.signin:/sign-in',
  });
  expect(readAppSettings({ ...base, signInHosts: ['accounts.google.com'] }).signInReturnUrl).toBe('com.orvani.app.signin:/sign-in');
  expect(readAppSettings(base)).not.toHaveProperty('signInHosts');
  expect(() => readAppSettings({ ...base, signInHosts: 'accounts.google.com' })).toThrow('signInHosts');
});

test('where other sites open is read as built; a bundle from before the setting keeps them in the web view', () => {
  const base = { siteBaseUrl: 'https://a.test', appStoreLinkPrefix: 'itms-apps://x/', accentColor: '#0097A7', siteOrigins: ['https://a.test'] };
  expect(readAppSettings({ ...base, otherSites: 'browser', inAppHosts: ['checkout.pay.example'] })).toMatchObject({
    otherSites: 'browser',
    inAppHosts: ['checkout.pay.example'],
  });
  expect(readAppSettings({ ...base, otherSites: 'app' })).toMatchObject({ otherSites: 'app', inAppHosts: [] });
  expect(readAppSettings(base).otherSites ?? 'app').toBe('app');
  expect(() => readAppSettings({ ...base, otherSites: 'tab' })).toThrow('otherSites');
  expect(() => readAppSettings({ ...base, otherSites: 'browser', inAppHosts: 'checkout.pay.example' })).toThrow('inAppHosts');
});
