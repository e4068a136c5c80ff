import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { responsiveHeight } from '../../root/responsive';
import { BRAND, colors } from '../../root/theme';

/** The arrow glyphs of the forms: the backdrop's green, 4 % of the window height, or black 25. */
export const ARROW_GLYPHS = {
  green: { color: BRAND.mint, size: responsiveHeight(4) },
  black: { color: colors.text.body, size: 25 },
} as const;

export interface SubmitArrowProps {
  glyph: keyof typeof ARROW_GLYPHS;
  onPress: () => void;
  /** Where the arrow stands, and the details screen's wider shape. */
  style?: StyleProp<ViewStyle>;
}

/** The white circular button that sends a form. */
export function SubmitArrow({ glyph, onPress, style }: SubmitArrowProps) {
  const { color, size } = ARROW_GLYPHS[glyph];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Submit"
      onPress={onPress}
      style={[styles.circle, style]}
    >
      <SimpleLineIcons name="arrow-right" color={color} size={size} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.background.raised,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
