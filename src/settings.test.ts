import { readAppSettings } from './settings';

describe('the built settings', () => {
  test('are read as the build wrote them', () => {
    const built = {
      siteBaseUrl: 'https://example.org',
      appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
      accentColor: '#AA3300',
      siteOrigins: ['https://example.org', 'https://www.example.org'],
      deviceAccess: { camera: true, microphone: false, location: false },
    };
    expect(readAppSettings(built)).toEqual(built);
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
    [{ ...GOOD, deviceAccess: { camera: 'on', microphone: false, location: true } }, 'deviceAccess'],
  ])('a bundle built without a setting fails naming it (%j)', (extra, name) => {
    expect(() => readAppSettings(extra)).toThrow(name);
  });

  test('a config without the device switches gives the defaults: the position only', () => {
    const { deviceAccess: _access, ...before } = GOOD;
    expect(readAppSettings(before).deviceAccess).toEqual({ camera: false, microphone: false, location: true });
  });
});
