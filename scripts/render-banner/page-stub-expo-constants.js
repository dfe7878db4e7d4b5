// Stands in for expo-constants in the browser scene: the build settings the app reads.
module.exports = {
  __esModule: true,
  default: {
    expoConfig: {
      extra: {
        siteBaseUrl: 'https://example.com',
        appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
        siteOrigins: ['https://example.com'],
      },
    },
  },
};
