import { makeAppConfig, readBuildSettings } from '../app.config';

type Env = Record<string, string>;
const makeConfig = (env: Env = {}) => makeAppConfig({ config: {} } as never, env, ['node', 'expo', 'start']);

describe('ORVANI_OTHER_SITES and ORVANI_IN_APP_HOSTS', () => {
  test('unset: other sites load in the app, and the app is handed nothing, as a bundle from before the setting', () => {
    for (const env of [{}, { ORVANI_OTHER_SITES: ' ' }, { ORVANI_OTHER_SITES: 'App', ORVANI_IN_APP_HOSTS: 'checkout.pay.example' }] as Env[]) {
      expect(readBuildSettings(env).otherSites).toBe('app');
      expect(makeConfig(env).extra).not.toHaveProperty('otherSites');
      expect(makeConfig(env).extra).not.toHaveProperty('inAppHosts');
    }
  });

  test('browser: the app is told so, with the kept hosts trimmed, lower-cased and once each, in their order', () => {
    const env = { ORVANI_OTHER_SITES: ' Browser ', ORVANI_IN_APP_HOSTS: ' Checkout.Pay.example , hooks.pay.example,checkout.pay.example' };
    expect(readBuildSettings(env)).toMatchObject({ otherSites: 'browser', inAppHosts: ['checkout.pay.example', 'hooks.pay.example'] });
    expect(makeConfig(env).extra).toMatchObject({ otherSites: 'browser', inAppHosts: ['checkout.pay.example', 'hooks.pay.example'] });
    expect(makeConfig({ ORVANI_OTHER_SITES: 'browser' }).extra).toMatchObject({ otherSites: 'browser', inAppHosts: [] });
  });

  test.each([
    ['ORVANI_OTHER_SITES', { ORVANI_OTHER_SITES: 'tab' }, '"tab" is not one of app, browser'],
    ['ORVANI_OTHER_SITES', { ORVANI_OTHER_SITES: 'outside' }, 'is not one of app, browser'],
    ['ORVANI_IN_APP_HOSTS', { ORVANI_IN_APP_HOSTS: 'https://checkout.pay.example' }, 'is not a host name like checkout.stripe.com'],
    ['ORVANI_IN_APP_HOSTS', { ORVANI_IN_APP_HOSTS: 'checkout.pay.example/session' }, 'is not a host name'],
    ['ORVANI_IN_APP_HOSTS', { ORVANI_IN_APP_HOSTS: '*.pay.example' }, 'is not a host name'],
    ['ORVANI_IN_APP_HOSTS', { ORVANI_IN_APP_HOSTS: 'checkout.pay.example,,hooks.pay.example' }, 'has an empty entry'],
    [
      'ORVANI_IN_APP_HOSTS',
      { ORVANI_SIGN_IN_HOSTS: 'accounts.google.com', ORVANI_IN_APP_HOSTS: 'Accounts.Google.com' },
      'is also in ORVANI_SIGN_IN_HOSTS, whose pages open in the sign-in browser',
    ],
  ])('%s: %j is refused with one line naming the setting', (name, env, problem) => {
    let message = '';
    try {
      readBuildSettings({ ORVANI_OTHER_SITES: 'browser', ...env });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(new RegExp(`^Orvani build setting ${name}: `));
    expect(message).toContain(problem);
    expect(message).not.toContain('\n');
  });
});
