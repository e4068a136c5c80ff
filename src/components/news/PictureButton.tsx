import {
  Image,
  Pressable,
  StyleSheet,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface PictureButtonProps {
  picture: ImageSourcePropType;
  /** What the button does, for screen readers (it shows no text). */
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A small picture that acts as a button: the news tab's reload and the gallery's close. */
export function PictureButton({ picture, label, onPress, style }: PictureButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={style}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Image source={picture} style={styles.picture} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ picture: { width: 20, height: 20 } });
