import { readAppSettings } from './settings';

describe('the built settings', () => {
  test('are read as the build wrote them', () => {
    const built = { siteBaseUrl: 'https://example.org', appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/', accentColor: '#AA3300' };
    expect(readAppSettings(built)).toEqual(built);
  });

  const GOOD = { siteBaseUrl: 'https://example.org', appStoreLinkPrefix: 'itms-apps://x/', accentColor: '#0097A7' };
  test.each([
    [{ appStoreLinkPrefix: 'itms-apps://x/', accentColor: '#0097A7' }, 'siteBaseUrl'],
    [{ ...GOOD, appStoreLinkPrefix: '' }, 'appStoreLinkPrefix'],
    [{ ...GOOD, siteBaseUrl: 42 }, 'siteBaseUrl'],
    [{ siteBaseUrl: 'https://example.org', appStoreLinkPrefix: 'itms-apps://x/' }, 'accentColor'],
    [{ ...GOOD, accentColor: 'teal' }, 'accentColor'],
  ])('a bundle built without a setting fails naming it (%j)', (extra, name) => {
    expect(() => readAppSettings(extra)).toThrow(name);
  });
});
