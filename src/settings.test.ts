import { readAppSettings } from './settings';

describe('the built settings', () => {
  test('are read as the build wrote them', () => {
    expect(
      readAppSettings({ siteBaseUrl: 'https://example.org', appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/' }),
    ).toEqual({ siteBaseUrl: 'https://example.org', appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/' });
  });

  test.each([
    [{ appStoreLinkPrefix: 'itms-apps://x/' }, 'siteBaseUrl'],
    [{ siteBaseUrl: 'https://example.org', appStoreLinkPrefix: '' }, 'appStoreLinkPrefix'],
    [{ siteBaseUrl: 42, appStoreLinkPrefix: 'itms-apps://x/' }, 'siteBaseUrl'],
  ])('a bundle built without a setting fails naming it (%j)', (extra, name) => {
    expect(() => readAppSettings(extra)).toThrow(name);
  });
});
