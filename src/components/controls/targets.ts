import type { ViewStyle } from 'react-native';

/** The side of a target that every finger hits with ease (WCAG's enhanced target size). */
export const COMFORTABLE_TARGET = 44;

/**
 * The style that makes a control laid out `height` high a target of 44 in height, centred on what
 * it draws, without moving anything around it: the negative margin gives the height it gains back
 * to its row. For the rows that have the room above and below (bars, card rows), where a wider
 * target would cover its neighbours.
 */
export const tallTarget = (height: number): ViewStyle => ({
  minHeight: COMFORTABLE_TARGET,
  marginVertical: -Math.max(0, COMFORTABLE_TARGET - height) / 2,
  justifyContent: 'center',
});
