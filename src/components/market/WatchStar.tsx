import Entypo from '@expo/vector-icons/Entypo';
import { Pressable, StyleSheet } from 'react-native';

import { textOf } from '../../api/coins';
import { toggleWatched, useIsWatched } from '../../state/watchlist';
import { tallTarget } from '../controls/targets';

const DEFAULT_SIZE = 22;
const PADDING = 4;

export interface WatchStarProps {
  /** The coin's id as the list gave it; only text ids can be watched. */
  coinId: unknown;
  name: string;
  color: string;
  size?: number;
}

/** What a press on the star does, which also tells whether the coin is watched. */
const watchStarName = (name: string, watched: boolean) =>
  watched ? `Remove ${name} from the watchlist` : `Add ${name} to the watchlist`;

/** Room the star takes, its padding included: what a coin card keeps free for it. */
export const watchStarExtent = (size = DEFAULT_SIZE) => size + 2 * PADDING;

/** A star that puts the coin on the watchlist or takes it off; filled while it is watched. */
export function WatchStar({ coinId, name, color, size = DEFAULT_SIZE }: WatchStarProps) {
  const watched = useIsWatched(coinId);
  if (typeof coinId !== 'string') return null;
  return (
    <Pressable
      onPress={() => toggleWatched(coinId)}
      hitSlop={8}
      style={[styles.touch, tallTarget(watchStarExtent(size))]}
      accessibilityRole="button"
      accessibilityLabel={watchStarName(name, watched)}
      testID={`watch-star-${textOf(coinId)}`}
    >
      <Entypo name={watched ? 'star' : 'star-outlined'} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { padding: PADDING, justifyContent: 'center' },
});
