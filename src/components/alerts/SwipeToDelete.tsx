import { type ReactNode, useMemo, useState } from 'react';
import { Animated, PanResponder, StyleSheet } from 'react-native';

/** How far a row must be dragged to the left to go. */
export const SWIPE_DELETE_DISTANCE = 96;
// A drag is a swipe only once it is clearly sideways: a list must still scroll under the finger.
const SIDEWAYS_SLOP = 8;

/**
 * A row that is deleted by dragging it to the left past `SWIPE_DELETE_DISTANCE` (a finger or a
 * mouse); a shorter drag lets it spring back.
 */
export function SwipeToDelete({
  onDelete,
  children,
}: {
  onDelete: () => void;
  children: ReactNode;
}) {
  const [offset] = useState(() => new Animated.Value(0));
  // Made again only when the row is drawn again, which a drag (an animated value) does not do.
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, { dx, dy }) =>
          dx < -SIDEWAYS_SLOP && Math.abs(dx) > Math.abs(dy),
        onPanResponderMove: (_, { dx }) => offset.setValue(Math.min(0, dx)),
        onPanResponderRelease: (_, { dx }) => {
          if (dx <= -SWIPE_DELETE_DISTANCE) {
            onDelete();
            offset.setValue(0);
          } else {
            Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
          }
        },
        onPanResponderTerminate: () => offset.setValue(0),
      }),
    [offset, onDelete],
  );

  return (
    <Animated.View
      style={[styles.row, { transform: [{ translateX: offset }] }]}
      {...responder.panHandlers}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center' } });
