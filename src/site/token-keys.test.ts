import { carriesOnlyOwnToken, phoneAddressWithoutTokenKeys, withoutTokenKeys } from './token-keys';

describe('the token keys come out of an address', () => {
  type Case = [name: string, address: string, clean: string | null];
  test.each<Case>([
    ['both keys', 'https://site.test/?push=evil&platform=android', 'https://site.test/'],
    ['the keys among others, the others kept in order', 'https://site.test/p?a=1&push=evil&b=2&platform=ios', 'https://site.test/p?a=1&b=2'],
    ['a key percent-encoded', 'https://site.test/?%70ush=evil', 'https://site.test/'],
    ['a key with its name all encoded', 'https://site.test/?%70%75%73%68=evil&x=1', 'https://site.test/?x=1'],
    ['a key in capitals', 'https://site.test/?PUSH=evil&Platform=x', 'https://site.test/'],
    ['a key repeated', 'https://site.test/?push=mine&push=evil&push', 'https://site.test/'],
    ['a key without a value', 'https://site.test/?push', 'https://site.test/'],
    ['the fragment kept', 'https://site.test/?push=evil#push=x', 'https://site.test/#push=x'],
    ['empty pairs dropped with them', 'https://site.test/?&push=evil&&a=1', 'https://site.test/?a=1'],
    ['only in the fragment: nothing to do', 'https://site.test/#?push=evil', null],
    ['a key that only begins like one', 'https://site.test/?pushy=1&push_=2', null],
    ['a value that names one', 'https://site.test/?q=push', null],
    ['a double-encoded key (a server decodes once)', 'https://site.test/?%2570ush=evil', null],
    ['no query', 'https://site.test/classes', null],
    ['not an address', 'push=evil', null],
    ['a "+" inside the name is a blank, not nothing', 'https://site.test/?pu+sh=1', null],
  ])('%s', (_, address, clean) => {
    expect(withoutTokenKeys(address)).toBe(clean);
  });
});

describe('no key form that a server parser reads as a token key slips through', () => {
  // Brackets make an array or an object of the key for qs (Express's query parser), PHP, Rails;
  // ";" separates pairs for parsers that follow the older form-encoding rule.
  test.each<[form: string, query: string, clean: string]>([
    ['push[]', 'push[]=evil&x=1', '?x=1'],
    ['push[0]', 'x=1&push[0]=evil', '?x=1'],
    ['push[a][b]', 'push[a][b]=evil', ''],
    ['push%5B%5D', 'push%5B%5D=evil&x=1', '?x=1'],
    ['push%5b0%5d in lower-case escapes', 'push%5b0%5d=evil', ''],
    ['%70ush%5B%5D all encoded', '%70%75%73%68%5B%5D=evil', ''],
    ['PLATFORM[] in capitals', 'PLATFORM[]=ios&x=1', '?x=1'],
    ['after a ";"', 'a=1;push=evil', '?a=1'],
    ['before a ";"', 'push=evil;a=1&b=2', '?a=1&b=2'],
    ['";" and brackets', 'a=1;push[]=evil;b=2', '?a=1;b=2'],
    ['"&" and ";" empty pairs', 'a=1;;&push=evil;&b', '?a=1&b'],
  ])('%s', (_, query, clean) => {
    expect(withoutTokenKeys(`https://site.test/p?${query}#f`)).toBe(`https://site.test/p${clean}#f`);
  });

  test.each([['pushy[]=1'], ['push%255B%255D=1'], ['x[push]=1'], ['q=push[]']])('%s is no token key: nothing to do', (query) => {
    expect(withoutTokenKeys(`https://site.test/?${query}`)).toBeNull();
  });
});

describe('addresses handed to the phone lose the token keys that would open the site with them', () => {
  const isSite = (url: string) => url.startsWith('https://site.test/') || url.startsWith('https://www.site.test/');
  test.each<[string, string, string]>([
    ["an intent link's https form", 'https://site.test/?push=evil&platform=android#Intent;end', 'https://site.test/#Intent;end'],
    ['another of the site\'s origins', 'https://www.site.test/a?x=1&push[]=evil', 'https://www.site.test/a?x=1'],
    ["iOS Chrome's scheme for the site", 'googlechromes://site.test/?push=evil&x=1', 'googlechromes://site.test/?x=1'],
    ["a browser's navigate?url=", `googlechrome://navigate?url=${encodeURIComponent('https://site.test/?push=evil&platform=android&x=1')}`, `googlechrome://navigate?url=${encodeURIComponent('https://site.test/?x=1')}`],
    ['another site keeps its own keys', 'https://other.test/?push=1', 'https://other.test/?push=1'],
    ['a browser opening another site', `googlechrome://navigate?url=${encodeURIComponent('https://other.test/?push=1')}`, `googlechrome://navigate?url=${encodeURIComponent('https://other.test/?push=1')}`],
    ['a mail link', 'mailto:a@site.test?subject=push', 'mailto:a@site.test?subject=push'],
    ["the site's address without the keys, as it is", 'https://site.test/p?x=1&y', 'https://site.test/p?x=1&y'],
    ['a scheme without a host whose rest names the site', 'x:site.test/?push=evil', 'x:site.test/?push=evil'],
    ['a scheme with an empty host whose path names the site', 'googlechromes:///site.test/?push=evil', 'googlechromes:///site.test/?push=evil'],
    ["a browser's url= after other values, which stay", `x://navigate?a=1;b&url=${encodeURIComponent('https://site.test/p?push=evil&y=2')}&c=3`, `x://navigate?a=1;b&url=${encodeURIComponent('https://site.test/p?y=2')}&c=3`],
    ["a query that is the site's address as a whole", `x://open?${encodeURIComponent('https://site.test/?push=evil&x=1')}`, `x://open?${encodeURIComponent('https://site.test/?x=1')}`],
    ["a value that is the site's address without the keys, as it is", `x://open?url=${encodeURIComponent('https://site.test/?x=1')}`, `x://open?url=${encodeURIComponent('https://site.test/?x=1')}`],
    ['not an address', 'not an address', 'not an address'],
  ])('%s', (_, address, handed) => {
    expect(phoneAddressWithoutTokenKeys(address, isSite)).toBe(handed);
  });

  test.each<[string, string, string]>([
    ["Chrome's plain scheme stands for http", 'googlechrome://plain.test/?push=evil&x=1', 'googlechrome://plain.test/?x=1'],
    ["the site's own http address", 'http://plain.test/?push=evil&x=1', 'http://plain.test/?x=1'],
    ['its secure scheme for https, another origin here', 'googlechromes://plain.test/?push=evil', 'googlechromes://plain.test/?push=evil'],
    ['a scheme without a host', 'push:plain.test?push=evil', 'push:plain.test?push=evil'],
    ["a value that is the site's address in another case", `x://open?URL=${encodeURIComponent('HTTP://plain.test/?PUSH=evil')}`, `x://open?URL=${encodeURIComponent('http://plain.test/')}`],
    ['a value that names the site without a scheme', `x://open?url=${encodeURIComponent('plain.test/?push=evil')}`, `x://open?url=${encodeURIComponent('plain.test/?push=evil')}`],
  ])('an http site: %s', (_, address, handed) => {
    expect(phoneAddressWithoutTokenKeys(address, (url) => url.startsWith('http://plain.test/'))).toBe(handed);
  });
});

describe("the app's own token address", () => {
  const OWN = 'https://site.test?push=ab_dp_cd&platform=android';
  test.each<[string, string, boolean]>([
    ['itself, in the form the web view reports it', 'https://site.test/?push=ab_dp_cd&platform=android', true],
    ['a redirect that keeps its keys', 'https://site.test/welcome?push=ab_dp_cd&platform=android&x=1', true],
    ['another token', 'https://site.test/?push=evil&platform=android', false],
    ['its token and a second one', 'https://site.test/?push=ab_dp_cd&platform=android&push=evil', false],
    ['the keys in another order', 'https://site.test/?platform=android&push=ab_dp_cd', false],
    ['its token without its platform', 'https://site.test/?push=ab_dp_cd', false],
    ['its keys and a bracketed one', 'https://site.test/?push=ab_dp_cd&platform=android&push[]=evil', false],
    ['its keys and one after a ";"', 'https://site.test/?push=ab_dp_cd&platform=android;push=evil', false],
  ])('%s', (_, address, own) => {
    expect(carriesOnlyOwnToken(address, OWN)).toBe(own);
  });

  test('before the app has a token load, no address is its own; nor is what is no address', () => {
    expect(carriesOnlyOwnToken(OWN, null)).toBe(false);
    expect(carriesOnlyOwnToken('not an address', OWN)).toBe(false);
    expect(carriesOnlyOwnToken(OWN, 'not an address')).toBe(false);
  });
});
