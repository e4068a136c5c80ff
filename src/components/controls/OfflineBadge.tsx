import dayjs from 'dayjs';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, fontSizes } from '../../root/theme';

/**
 * The badge's text for a list kept at `savedAt` (ms since the epoch), in the device's time: the
 * time alone on the day it arrived, with the day and month on any other ("as of 3 Jan, 09:12").
 */
export function offlineBadgeText(savedAt: number, now: number = Date.now()): string {
  const kept = dayjs(savedAt);
  return `Offline · as of ${kept.format(kept.isSame(now, 'day') ? 'HH:mm' : 'D MMM, HH:mm')}`;
}

/** A small mark over a list shown from the copy kept on the device. */
export function OfflineBadge({
  savedAt,
  style,
}: {
  savedAt: number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.badge, style]} pointerEvents="none" testID="offline-badge">
      <Text style={styles.text}>{offlineBadgeText(savedAt)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'center',
    backgroundColor: colors.veil.offlineBadge,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  text: { color: colors.text.inverse, fontSize: fontSizes.small, fontFamily: 'Roboto' },
});
