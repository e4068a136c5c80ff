import { type ReactNode, useMemo, useState } from 'react';
import { Animated, PanResponder, StyleSheet } from 'react-native';

import { useLatestRef } from '../../root/hooks';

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
  // The list gives a new `onDelete` at each drawing: the responder, made once, calls the last one,
  // so a drawing in the middle of a drag does not start the gesture over.
  const deleteRow = useLatestRef(onDelete);
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, { dx, dy }) =>
          dx < -SIDEWAYS_SLOP && Math.abs(dx) > Math.abs(dy),
        onPanResponderMove: (_, { dx }) => offset.setValue(Math.min(0, dx)),
        onPanResponderRelease: (_, { dx }) => {
          if (dx <= -SWIPE_DELETE_DISTANCE) {
            deleteRow.current();
            offset.setValue(0);
          } else {
            Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
          }
        },
        onPanResponderTerminate: () => offset.setValue(0),
      }),
    [offset, deleteRow],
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
