import { createSiteOrigins } from './site-origins';

describe('createSiteOrigins', () => {
  const site = createSiteOrigins(['https://site.test', 'https://shop.site.test:8443/', 'not an address']);

  test.each<[unknown, boolean]>([
    ['https://site.test/classes/42', true],
    ['HTTPS://SITE.TEST:443/x', true],
    ['https://shop.site.test:8443/cart', true],
    ['https://shop.site.test/cart', false],
    ['http://site.test/', false],
    ['https://site.test.evil.test/', false],
    ['https://evil.test/?https://site.test/', false],
    ['https://user@evil.test/', false],
    ['javascript:https://site.test/', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%p is the site: %p', (url, expected) => {
    expect(site.isSite(url)).toBe(expected);
  });

  test('keeps each origin once, in its serialised form', () => {
    expect(createSiteOrigins(['https://a.test/', 'https://A.test:443/x', 'ftp://a.test']).list).toEqual(['https://a.test']);
  });
});
