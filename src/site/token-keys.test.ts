import { carriesOnlyOwnToken, withoutTokenKeys } from './token-keys';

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
  ])('%s', (_, address, clean) => {
    expect(withoutTokenKeys(address)).toBe(clean);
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
  ])('%s', (_, address, own) => {
    expect(carriesOnlyOwnToken(address, OWN)).toBe(own);
  });

  test('before the app has a token load, no address is its own', () => {
    expect(carriesOnlyOwnToken(OWN, null)).toBe(false);
  });
});
