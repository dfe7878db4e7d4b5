import { appStoreLinkPrefix, fitnessAppStoreLink, siteBaseUrl } from './config';

test('the app reads its build settings from the manifest', () => {
  expect(siteBaseUrl).toBe('https://example.com');
  expect(appStoreLinkPrefix).toBe('itms-apps://itunes.apple.com/app/');
  expect(fitnessAppStoreLink).toBe('itms-apps://itunes.apple.com/app/id808207399');
});
