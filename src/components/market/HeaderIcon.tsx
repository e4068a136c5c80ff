import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../../root/theme';
import { tallTarget } from '../controls/targets';

/** The header pictures of the market screens, drawn as white glyphs of an icon font. */
const HEADER_ICONS = {
  'search-icon': { font: Ionicons, glyph: 'search' },
  'sort-down-icon': { font: FontAwesome, glyph: 'sort-amount-desc' },
  'sort-up-icon': { font: FontAwesome, glyph: 'sort-amount-asc' },
  cross: { font: Ionicons, glyph: 'close' },
  'share-option-white': { font: Ionicons, glyph: 'share-social' },
  'watchlist-off': { font: Ionicons, glyph: 'star-outline' },
  'watchlist-on': { font: Ionicons, glyph: 'star' },
  bell: { font: Ionicons, glyph: 'notifications-outline' },
} as const satisfies Record<
  string,
  | { font: typeof Ionicons; glyph: ComponentProps<typeof Ionicons>['name'] }
  | { font: typeof FontAwesome; glyph: ComponentProps<typeof FontAwesome>['name'] }
>;

/**
 * Derived from the table, so a new entry there becomes a valid name without a second list to
 * maintain.
 */
export type HeaderIconName = keyof typeof HEADER_ICONS;

const ICON_SIZE = 22;

export function HeaderIcon({
  name,
  label,
  onPress,
  testID,
}: {
  name: HeaderIconName;
  /** What a press does, in words: the glyph's name says nothing to a screen reader. */
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  const { font: Font, glyph } = HEADER_ICONS[name];
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      style={styles.touch}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID ?? name}
    >
      <Font name={glyph as never} size={ICON_SIZE} color={colors.text.inverse} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 34 wide with the padding, 44 high over a bar 24 high: a target that fingers and pointers both
  // hit, beside the next one.
  touch: { paddingHorizontal: 6, ...tallTarget(24) },
});
