import Entypo from '@expo/vector-icons/Entypo';
import { Pressable, StyleSheet } from 'react-native';

import { textOf } from '../../api/coins';
import { toggleWatched, useIsWatched } from '../../state/watchlist';

export interface WatchStarProps {
  /** The coin's id as the list gave it; only text ids can be watched. */
  coinId: unknown;
  name: string;
  color: string;
  size?: number;
}

/** A star that puts the coin on the watchlist or takes it off; filled while it is watched. */
export function WatchStar({ coinId, name, color, size = 22 }: WatchStarProps) {
  const watched = useIsWatched(coinId);
  if (typeof coinId !== 'string') return null;
  return (
    <Pressable
      onPress={() => toggleWatched(coinId)}
      hitSlop={8}
      style={styles.touch}
      // A checkbox, as it holds a state: the coin rows stay the list's only buttons.
      accessibilityRole="checkbox"
      accessibilityLabel={`Star ${name}`}
      aria-checked={watched}
      testID={`watch-star-${textOf(coinId)}`}
    >
      <Entypo name={watched ? 'star' : 'star-outlined'} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { padding: 4, justifyContent: 'center' },
});
