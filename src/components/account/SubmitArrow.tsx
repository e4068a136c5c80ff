import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export interface SubmitArrowProps {
  color: string;
  size: number;
  onPress: () => void;
  /** Where the arrow stands, and the details screen's wider shape. */
  style?: StyleProp<ViewStyle>;
}

/** The white circular button that sends a form. */
export function SubmitArrow({ color, size, onPress, style }: SubmitArrowProps) {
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
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
