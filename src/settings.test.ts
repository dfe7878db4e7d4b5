import { readAppSettings } from './settings';

describe('the built settings', () => {
  test('are read as the build wrote them', () => {
    expect(
      readAppSettings({
        siteBaseUrl: 'https://example.org',
        appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
        siteOrigins: ['https://example.org', 'https://www.example.org'],
      }),
    ).toEqual({
      siteBaseUrl: 'https://example.org',
      appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
      siteOrigins: ['https://example.org', 'https://www.example.org'],
    });
  });

  test.each([
    [{ appStoreLinkPrefix: 'itms-apps://x/', siteOrigins: ['https://a.test'] }, 'siteBaseUrl'],
    [{ siteBaseUrl: 'https://example.org', appStoreLinkPrefix: '', siteOrigins: ['https://a.test'] }, 'appStoreLinkPrefix'],
    [{ siteBaseUrl: 42, appStoreLinkPrefix: 'itms-apps://x/', siteOrigins: ['https://a.test'] }, 'siteBaseUrl'],
    [{ siteBaseUrl: 'https://example.org', appStoreLinkPrefix: 'itms-apps://x/' }, 'siteOrigins'],
    [{ siteBaseUrl: 'https://example.org', appStoreLinkPrefix: 'itms-apps://x/', siteOrigins: 'https://a.test' }, 'siteOrigins'],
  ])('a bundle built without a setting fails naming it (%j)', (extra, name) => {
    expect(() => readAppSettings(extra)).toThrow(name);
  });
});
