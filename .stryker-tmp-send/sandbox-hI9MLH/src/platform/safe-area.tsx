// @ts-nocheck
// The app reaches the device's system areas (status bar, display cut-out) only through here.
export {
  SafeAreaProvider,
  initialWindowMetrics,
  useSafeAreaInsets,
  type EdgeInsets,
  type Metrics,
} from 'react-native-safe-area-context';
