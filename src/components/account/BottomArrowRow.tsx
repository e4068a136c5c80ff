import { StyleSheet, View } from 'react-native';

import { SubmitArrow, type SubmitArrowProps } from './SubmitArrow';

/** The bottom row of the reset and username forms, with the submit arrow in its right part. */
export function BottomArrowRow(arrow: Omit<SubmitArrowProps, 'style'>) {
  return (
    <View style={styles.row}>
      <View style={styles.left} />
      <View style={styles.right}>
        <SubmitArrow {...arrow} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: 20, paddingBottom: 20 },
  left: { flex: 1 },
  right: { flex: 1, alignItems: 'flex-end', paddingRight: 20 },
});
