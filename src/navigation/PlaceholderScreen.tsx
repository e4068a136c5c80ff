import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a scene whose screen is not built yet: a plain screen showing the scene's key. */
export default function PlaceholderScreen({ sceneKey }: { sceneKey: string }): ReactElement {
  return (
    <View style={styles.screen} testID={`placeholder-${sceneKey}`}>
      <Text style={styles.key}>{sceneKey}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  key: { fontSize: 18, color: '#323232' },
});
