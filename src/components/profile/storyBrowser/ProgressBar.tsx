/*
 * Draws a thin track whose fill grows or shrinks smoothly to the latest fraction. An animated
 * value holds the fraction on view; an effect moves it when the progress prop changes, and
 * interpolation turns it into a width in layout units.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type EasingFunction,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

import { colors } from '../../../root/theme';

export interface ProgressBarProps {
  /** Target fraction 0..1; a negative value is ignored. */
  progress: number;
  initialProgress?: number;
  /** The bar's style; its width is required, the fill is progress × width wide. */
  style: Omit<ViewStyle, 'width'> & { width: number };
  backgroundStyle?: StyleProp<ViewStyle>;
  fillStyle?: StyleProp<ViewStyle>;
  easing?: EasingFunction;
  easingDuration?: number;
}

const DEFAULT_EASING = Easing.inOut(Easing.ease);
const DEFAULT_DURATION_MS = 200;

/** A thin bar that moves its fill smoothly to each new fraction. */
export function ProgressBar({
  progress,
  initialProgress = 0,
  style,
  backgroundStyle,
  fillStyle,
  easing = DEFAULT_EASING,
  easingDuration = DEFAULT_DURATION_MS,
}: ProgressBarProps) {
  const [shown] = useState(() => new Animated.Value(initialProgress));
  // Starts equal to the first progress, so mounting animates nothing: the fill stays at
  // initialProgress until a different fraction arrives.
  const previous = useRef(progress);

  useEffect(() => {
    // A changed easing or duration reruns this effect too; the equality check then keeps the fill
    // from being animated again.
    if (progress < 0 || progress === previous.current) {
      return;
    }
    previous.current = progress;
    Animated.timing(shown, {
      toValue: progress,
      easing,
      duration: easingDuration,
      useNativeDriver: false,
    }).start();
  }, [progress, easing, easingDuration, shown]);

  // At a width of 200, a fraction of 0.25 gives a fill of 50.
  const width = shown.interpolate({ inputRange: [0, 1], outputRange: [0, style.width] });
  return (
    <Animated.View style={[styles.track, backgroundStyle, style]} testID="progress-bar">
      <Animated.View testID="progress-fill" style={[styles.fill, fillStyle, { width }]} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  track: { backgroundColor: colors.progress.track, height: 3, overflow: 'hidden' },
  fill: { position: 'absolute', left: 0, top: 0, backgroundColor: colors.progress.fill, height: 3 },
});
