import { Pressable, StyleSheet, Text } from 'react-native';

import { responsiveWidth } from '../../../root/responsive';
import { colors } from '../../../root/theme';

/** A text button on a form's backdrop: another way through the form (a new code, …). */
export function LinkButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.link}>
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 44 high at least: a target a finger finds.
  link: { marginHorizontal: responsiveWidth(3), minHeight: 44, justifyContent: 'center' },
  text: {
    color: colors.text.inverse,
    fontSize: responsiveWidth(4),
    textDecorationLine: 'underline',
  },
});
