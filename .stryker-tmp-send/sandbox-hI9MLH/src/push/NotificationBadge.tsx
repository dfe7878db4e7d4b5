// @ts-nocheck
import { StyleSheet, Text, View } from 'react-native';

import { BADGE } from '../constants';

/**
 * The width of one digit as a share of the font size, a little over that of the phones' own
 * faces (Roboto about 0.56, San Francisco about 0.6), so that shrunk digits keep inside the inset.
 */
export const DIGIT_WIDTH_EM = 0.62;

/** The room that the digits have across: the circle less the inset on both sides. */
const TEXT_ROOM = BADGE.size - 2 * BADGE.inset;

/**
 * The font size for a count's digits: the badge's own size for one or two digits; from three
 * on, the largest whole size at which all of them fit across the inset circle, so that every
 * count is shown whole, never cut short or summed up.
 */
export function badgeFontSize(digits: string): number {
  if (digits.length <= 2) return BADGE.fontSize;
  return Math.min(BADGE.fontSize, Math.floor(TEXT_ROOM / (digits.length * DIGIT_WIDTH_EM)));
}

export interface NotificationBadgeProps {
  totalNotifications: number;
}

/** The red count circle at the leading edge of a banner; its size never follows the number. */
export function NotificationBadge({ totalNotifications }: NotificationBadgeProps) {
  const digits = String(totalNotifications);
  return (
    <View testID="notification-badge" style={styles.circle}>
      <View style={styles.inset}>
        {/* One line, and clipped rather than ellipsised should a face be wider than allowed for.
            The circle is fixed, so the system's larger text setting cannot grow the digits. */}
        <Text
          style={[styles.count, { fontSize: badgeFontSize(digits) }]}
          numberOfLines={1}
          ellipsizeMode="clip"
          maxFontSizeMultiplier={1}
        >
          {digits}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: BADGE.size,
    height: BADGE.size,
    borderRadius: BADGE.size / 2,
    backgroundColor: BADGE.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inset: { padding: BADGE.inset },
  count: { color: BADGE.textColor, fontSize: BADGE.fontSize },
});
