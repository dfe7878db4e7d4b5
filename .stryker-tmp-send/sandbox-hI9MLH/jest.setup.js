// @ts-nocheck
// The native web view does not exist under Jest. This stand-in renders a plain view that carries
// every prop the app hands the web view, so a test can read them and call its callbacks; tests
// that count renders or mounts mock it themselves.
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = forwardRef(function WebView(props, ref) {
    return createElement(View, { ...props, ref, testID: 'webview' });
  });
  return { WebView, default: WebView };
});
