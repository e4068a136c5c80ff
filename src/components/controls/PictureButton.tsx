import { Image, type ImageSourcePropType } from 'react-native';

import { LabelledButton, type LabelledButtonProps } from './LabelledButton';

export interface PictureButtonProps extends Omit<LabelledButtonProps, 'children'> {
  picture: ImageSourcePropType;
  /** The place the picture is fitted into, whole. */
  size?: { width: number; height: number };
}

const SMALL = { width: 20, height: 20 };

/** A small picture that acts as a button: reload, close, and the story browser's arrows. */
export function PictureButton({ picture, size = SMALL, ...button }: PictureButtonProps) {
  return (
    <LabelledButton {...button}>
      <Image source={picture} style={size} resizeMode="contain" />
    </LabelledButton>
  );
}
