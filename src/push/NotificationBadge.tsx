import { StyleSheet, Text, View } from 'react-native';

import { BADGE } from '../constants';

export interface NotificationBadgeProps {
  totalNotifications: number;
}

/** The red count circle at the leading edge of a banner; its size never follows the number. */
export function NotificationBadge({ totalNotifications }: NotificationBadgeProps) {
  return (
    <View style={styles.circle}>
      <View style={styles.inset}>
        {/* One line: a longer number stays on the circle's centre line instead of wrapping. */}
        <Text style={styles.count} numberOfLines={1}>
          {String(totalNotifications)}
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
