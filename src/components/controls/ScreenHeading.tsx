import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useState,
} from 'react';
import { Platform, StyleSheet, Text, type TextProps } from 'react-native';

// React Native's types know no `aria-level`; react-native-web draws the heading as `h1` by it.
const FIRST_LEVEL = { role: 'heading', 'aria-level': 1 } as TextProps;

/** What a screen calls to say that it draws its own heading of the first level. */
const ClaimHeading = createContext<(() => void) | null>(null);

/**
 * The frame of one screen that gives it exactly one heading of the first level: the title it
 * draws where it has one (see `useScreenHeading`), else, in a browser, its page title as a heading
 * that only a screen reader meets, so that each page starts with what it is.
 */
export function ScreenHeadingScope({ title, children }: { title: string; children: ReactNode }) {
  const [drawnByScreen, setDrawnByScreen] = useState(false);
  const claim = useCallback(() => setDrawnByScreen(true), []);
  return (
    <ClaimHeading.Provider value={claim}>
      {Platform.OS === 'web' && !drawnByScreen ? (
        // Named, not written: the page's text (its copy, its find) stays what the screen shows.
        <Text {...FIRST_LEVEL} aria-label={title} style={styles.unseen} />
      ) : null}
      {children}
    </ClaimHeading.Provider>
  );
}

/**
 * Props that make a screen's drawn title its heading of the first level (`h1` in a browser, a
 * header to TalkBack and VoiceOver), taking the place of the frame's own. A title still empty
 * (its data on the way) is not one yet.
 */
export function useScreenHeading(shown = true): TextProps {
  const claim = useContext(ClaimHeading);
  useLayoutEffect(() => {
    if (shown) claim?.();
  }, [claim, shown]);
  return shown ? FIRST_LEVEL : {};
}

const styles = StyleSheet.create({
  // Out of sight, but read: a screen reader skips what is not displayed or has no size at all.
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
    opacity: 0,
  },
});
