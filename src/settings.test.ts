import { readAppSettings } from './settings';

describe('the built settings', () => {
  test('are read as the build wrote them', () => {
    const built = {
      siteBaseUrl: 'https://example.org',
      appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
      accentColor: '#AA3300',
      siteOrigins: ['https://example.org', 'https://www.example.org'],
    };
    expect(readAppSettings(built)).toEqual(built);
  });

  const GOOD = {
    siteBaseUrl: 'https://example.org',
    appStoreLinkPrefix: 'itms-apps://x/',
    accentColor: '#0097A7',
    siteOrigins: ['https://a.test'],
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
  ])('a bundle built without a setting fails naming it (%j)', (extra, name) => {
    expect(() => readAppSettings(extra)).toThrow(name);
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
