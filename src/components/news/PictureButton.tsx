import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

import { LabelledButton, type LabelledButtonProps } from '../controls/LabelledButton';

export interface PictureButtonProps extends Omit<LabelledButtonProps, 'children'> {
  picture: ImageSourcePropType;
}

/** A small picture that acts as a button: the news tab's reload and the gallery's close. */
export function PictureButton({ picture, ...button }: PictureButtonProps) {
  return (
    <LabelledButton {...button}>
      <Image source={picture} style={styles.picture} />
    </LabelledButton>
  );
}

const styles = StyleSheet.create({ picture: { width: 20, height: 20 } });
