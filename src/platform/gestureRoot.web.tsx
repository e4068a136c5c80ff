import type { ComponentProps } from 'react';
import { View } from 'react-native';

/**
 * In a browser no screen uses the gesture library (the decks and pagers follow the pointer
 * themselves), so its root is a plain view, and the library stays out of the web bundle.
 */
export function GestureRoot(props: ComponentProps<typeof View>) {
  return <View {...props} />;
}
