// Under Jest the app's manifest has no build settings; give the app the documented defaults.
jest.mock('./src/platform/app-constants', () => ({
  readBuiltSettings: () => ({
    siteBaseUrl: 'https://example.com',
    appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
  }),
}));
