import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface LabelledButtonProps {
  /** What the button does, for screen readers: it shows a picture or an icon, not this text. */
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A pressable picture or icon that screen readers announce as a button with its label. */
export function LabelledButton({ label, onPress, style, children }: LabelledButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={style}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {children}
    </Pressable>
  );
}
