import { makeAppConfig, readBuildSettings, signInReturnUrlOf } from '../app.config';

type Env = Record<string, string>;
const makeConfig = (env: Env = {}) => makeAppConfig({ config: {} } as never, env, ['node', 'expo', 'start']);
const signInPlugin = (env: Env) =>
  makeConfig(env).plugins?.find((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === './plugins/with-sign-in-return');

describe('ORVANI_SIGN_IN_HOSTS', () => {
  test('unset or blank: no host is handed off and no return scheme is added', () => {
    for (const env of [{}, { ORVANI_SIGN_IN_HOSTS: '  ' }] as Env[]) {
      expect(readBuildSettings(env).signInHosts).toEqual([]);
      expect(signInPlugin(env)).toBeUndefined();
      expect(makeConfig(env).extra).not.toHaveProperty('signInHosts');
    }
  });

  test('hosts are trimmed, lower-cased and kept once, in their order; the return scheme comes from the package', () => {
    const env = {
      ORVANI_SIGN_IN_HOSTS: ' Accounts.Google.com , appleid.apple.com,accounts.google.com',
    };
    expect(readBuildSettings(env).signInHosts).toEqual(['accounts.google.com', 'appleid.apple.com']);
    const config = makeConfig(env);
    expect(config.extra).toMatchObject({
      signInHosts: ['accounts.google.com', 'appleid.apple.com'],
      signInReturnUrl: 'com.orvani.app.signin:/sign-in',
    });
    expect(signInPlugin(env)).toEqual([
      './plugins/with-sign-in-return',
      { returnUrl: 'com.orvani.app.signin:/sign-in', devClientScheme: 'exp+orvani' },
    ]);
    // A scheme allows no "_", which a package may have.
    expect(signInReturnUrlOf('shop.Example_co.app')).toBe('shop.example-co.app.signin:/sign-in');
  });

  test.each([
    ['https://accounts.google.com', 'is not a host name'],
    ['accounts.google.com:443', 'is not a host name'],
    ['accounts.google.com/o/oauth2', 'is not a host name'],
    ['*.google.com', 'is not a host name'],
    ['localhost', 'is not a host name'],
    ['accounts.google.com,,appleid.apple.com', 'has an empty entry'],
    ['shop.example', "is the site's own host"],
  ])('%j is refused with one line naming the setting', (value, problem) => {
    expect(() => readBuildSettings({ ORVANI_SITE_BASE_URL: 'https://shop.example', ORVANI_SIGN_IN_HOSTS: value })).toThrow(
      new RegExp(`^Orvani build setting ORVANI_SIGN_IN_HOSTS: .*${problem}`),
    );
  });
});
