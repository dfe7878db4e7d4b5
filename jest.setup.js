// Under Jest the app's manifest has no build settings; give the app the documented defaults.
jest.mock('./src/platform/app-constants', () => ({
  readBuiltSettings: () => ({
    siteBaseUrl: 'https://example.com',
    appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
  }),
}));

// The native web view does not exist under Jest; tests that look at it mock it themselves.
jest.mock('react-native-webview', () => {
  const { forwardRef } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = forwardRef(function WebView(props, ref) {
    return jest.requireActual('react').createElement(View, { ref, testID: 'webview' });
  });
  return { WebView, default: WebView };
});
