import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ERROR_SCREEN } from '../constants';
import { useSafeAreaInsets } from '../platform/safe-area';
import { accentTextOn, bannerTextColor, contrastRatio } from '../push/banner';

export interface ErrorScreenProps {
  readonly appName: string;
  /** #RRGGBB: the Retry button's colour. */
  readonly accentColor: string;
  readonly onRetry: () => void;
  /** A page that could not be reached, or a form that could not be sent. */
  readonly kind?: 'page' | 'form';
  /** Back to the page still loaded under the screen; no second button without it. */
  readonly onBack?: () => void;
  /** The dark look (the system's dark appearance, when the build follows it). */
  readonly dark?: boolean;
}

/** The screen's background and sentence in each look. */
export const ERROR_SCREEN_LOOK = {
  light: { background: '#FFFFFF', text: '#202124' },
  dark: { background: '#000000', text: '#E8EAED' },
} as const;

/**
 * The app's own screen over the web view for a page that could not be reached: the app's
 * name, one sentence and Retry. Screen readers hear it as an alert, and Retry as a button.
 */
export function ErrorScreen({ appName, accentColor, onRetry, kind = 'page', onBack, dark = false }: ErrorScreenProps) {
  const insets = useSafeAreaInsets();
  const look = dark ? ERROR_SCREEN_LOOK.dark : ERROR_SCREEN_LOOK.light;
  // The name and the second button's label in the accent, as far as it reads on the background.
  const accentText = accentTextOn(accentColor, look.background);
  // A fill that hardly stands out from the screen (under 3:1, as a control's edge needs) gets an edge.
  const edge = contrastRatio(accentColor, look.background) < 3 ? { borderWidth: 1, borderColor: accentText } : null;
  const message = kind === 'form' ? ERROR_SCREEN.formMessage : ERROR_SCREEN.message;
  return (
    <View
      testID="error-screen"
      style={[
        styles.screen,
        { backgroundColor: look.background },
        { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <View
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="assertive"
        accessibilityLabel={`${appName}. ${message}`}
        style={styles.texts}
      >
        <Text style={[styles.title, { color: accentText }]}>{appName}</Text>
        <Text style={[styles.message, { color: look.text }]}>{message}</Text>
      </View>
      <Pressable
        testID="error-screen-retry"
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.button, { backgroundColor: accentColor, opacity: pressed ? 0.8 : 1 }, edge]}
      >
        <Text style={[styles.buttonText, { color: bannerTextColor(accentColor) }]}>{ERROR_SCREEN.retry}</Text>
      </Pressable>
      {onBack === undefined ? null : (
        <Pressable
          testID="error-screen-back"
          accessibilityRole="button"
          onPress={onBack}
          style={({ pressed }) => [styles.button, styles.second, { borderColor: accentText, opacity: pressed ? 0.8 : 1 }]}
        >
          <Text style={[styles.buttonText, { color: accentText }]}>{ERROR_SCREEN.back}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { alignItems: 'center', marginHorizontal: 32, marginBottom: 24 },
  title: { fontSize: 22, fontWeight: '500', marginBottom: 8, textAlign: 'center' },
  message: { fontSize: 16, textAlign: 'center' },
  // At least 48 across and high: the size a finger hits.
  button: { minWidth: 120, minHeight: 48, paddingHorizontal: 24, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  second: { marginTop: 12, borderWidth: 1, backgroundColor: 'transparent' },
  buttonText: { fontSize: 16, fontWeight: '500' },
});
