import { fitnessAppStoreLink } from './config';

test("the fitness app's store link is the build's store prefix followed by the app's id", () => {
  expect(fitnessAppStoreLink).toBe('itms-apps://itunes.apple.com/app/id808207399');
});

test('a bundle built without a setting fails at load naming it, not later', () => {
  jest.resetModules();
  jest.doMock('./platform/app-constants', () => ({
    readBuiltSettings: () => ({ appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/' }),
  }));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  expect(() => require('./config')).toThrow('siteBaseUrl');
});
