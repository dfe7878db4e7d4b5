// The scene that render.js draws in a real browser engine: the app's own banner and badge,
// through react-native-web. It is bundled for the browser only; the app never imports it.
import { useEffect, type ReactNode } from 'react';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';

import { OverlayHost, OverlayPageStack } from '../../src/platform/overlay';
import { SafeAreaProvider } from '../../src/platform/safe-area';
import { NotificationBanner, showNotificationBanner } from '../../src/push/banner';
import { NotificationBadge } from '../../src/push/NotificationBadge';
import { readAppSettings } from '../../src/settings';
import { ErrorScreen } from '../../src/site/ErrorScreen';

// The accent colour and the name as the app reads them from its build settings.
const { accentColor, appName = 'Orvani' } = readAppSettings();

/** Counts whose badges the picture shows, from one digit to four. */
export const BADGE_COUNTS = [1, 12, 100, 1000] as const;
/**
 * Owners' accents that the banner and the error screen must read in: the default cyan, a beige
 * that vanishes on white, a deep blue that vanishes on black.
 */
export const ACCENTS = ['#0097A7', '#F5F5DC', '#1A237E'] as const;
/** A name as long as a build takes (30 characters), which wraps on the error screen. */
const LONG_NAME = 'Studio Lumière Nord-Ouest Yoga';

const PHONE_WIDTH = 360;
const PHONE_HEIGHT = 170;
// A phone with a 24-pixel status bar and no cut-out.
const METRICS = {
  frame: { x: 0, y: 0, width: PHONE_WIDTH, height: PHONE_HEIGHT },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** A stand-in for the site under the banner, so that the shadow has something to fall on. */
function FakePage() {
  return (
    <View style={styles.page}>
      {[0, 1, 2, 3, 4, 5, 6].map((line) => (
        <View key={line} style={[styles.line, { width: `${90 - line * 9}%` }]} />
      ))}
    </View>
  );
}

function Phone({ label, testID, height = PHONE_HEIGHT, children }: { label: string; testID: string; height?: number; children: ReactNode }) {
  return (
    <View style={styles.cell}>
      <Text style={styles.label}>{label}</Text>
      <View testID={testID} style={[styles.phone, { height }]}>
        <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>
      </View>
    </View>
  );
}

/** Shows a tall banner and then a shorter one above it, through the app's overlay host. */
function StackedBanners() {
  useEffect(() => {
    showNotificationBanner(
      'Class moved',
      'Tuesday evening yoga now starts at 19:30 in studio 2 instead of studio 1. Bring your own mat: ' +
        'the studio is being refurbished, and the lockers on the first floor are closed until Friday.',
      41,
      accentColor,
    );
    const timer = setTimeout(() => showNotificationBanner('Short one', 'Hi.', 42, accentColor), 100);
    return () => clearTimeout(timer);
  }, []);
  return (
    <OverlayHost>
      <OverlayPageStack>
        <FakePage />
      </OverlayPageStack>
    </OverlayHost>
  );
}

function Scene() {
  return (
    <View style={styles.scene}>
      <View style={styles.row}>
        {BADGE_COUNTS.map((count) => (
          <Phone key={count} label={`banner, count ${count}`} testID={`phone-${count}`}>
            <FakePage />
            <NotificationBanner
              title="Your class starts soon"
              body="Spinning, 18:00, studio 3"
              count={count}
              background={accentColor}
              onDismissed={() => {}}
            />
          </Phone>
        ))}
      </View>
      <View style={styles.row}>
        <Phone label="a short banner shown over a taller one" testID="phone-stack">
          <StackedBanners />
        </Phone>
        <Phone label="a banner whose message links a page (a button)" testID="phone-link">
          <FakePage />
          <NotificationBanner
            title="Class moved"
            body="Tap to see the new time"
            count={3}
            background={accentColor}
            onDismissed={() => {}}
            onOpen={() => {}}
          />
        </Phone>
        <View style={styles.cell}>
          <Text style={styles.label}>badges alone</Text>
          <View testID="badges" style={styles.badges}>
            {BADGE_COUNTS.map((count) => (
              <View key={count} testID={`badge-${count}`} style={styles.badgeCell}>
                <NotificationBadge totalNotifications={count} />
              </View>
            ))}
          </View>
        </View>
      </View>
      <View style={styles.row}>
        <Phone label="the app's screen for a page that could not be reached" testID="phone-error" height={ERROR_PHONE_HEIGHT}>
          <FakePage />
          <ErrorScreen appName={appName} accentColor={accentColor} onRetry={() => {}} />
        </Phone>
      </View>
      {ACCENTS.map((accent) => (
        <View key={accent} style={styles.row}>
          <Phone label={`banner, accent ${accent}`} testID={`phone-banner-${accent}`}>
            <FakePage />
            <NotificationBanner
              title="Class moved"
              body="Tap to see the new time"
              count={7}
              background={accent}
              onDismissed={() => {}}
              onOpen={() => {}}
            />
          </Phone>
          {(['light', 'dark'] as const).map((look) => (
            <Phone key={look} label={`error screen, ${accent}, ${look}, a long name`} testID={`phone-error-${accent}-${look}`} height={ERROR_PHONE_HEIGHT}>
              <FakePage />
              <ErrorScreen appName={LONG_NAME} accentColor={accent} onRetry={() => {}} onBack={() => {}} dark={look === 'dark'} />
            </Phone>
          ))}
        </View>
      ))}
    </View>
  );
}

const ERROR_PHONE_HEIGHT = 400;

const styles = StyleSheet.create({
  scene: { padding: 16, backgroundColor: '#ECEFF1' },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { margin: 12 },
  label: { fontSize: 13, color: '#37474F', marginBottom: 6 },
  phone: {
    width: PHONE_WIDTH,
    height: PHONE_HEIGHT,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#B0BEC5',
  },
  page: { flex: 1, paddingTop: 110, paddingHorizontal: 16 },
  line: { height: 8, borderRadius: 4, backgroundColor: '#CFD8DC', marginBottom: 8 },
  badges: { flexDirection: 'row', padding: 16, backgroundColor: '#FFFFFF' },
  badgeCell: { marginRight: 16 },
});

AppRegistry.registerComponent('scene', () => Scene);
AppRegistry.runApplication('scene', { rootTag: document.getElementById('root') });
