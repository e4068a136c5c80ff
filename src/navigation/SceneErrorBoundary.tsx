import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logError } from '../root/logger';
import { BRAND, colors, fontSizes } from '../root/theme';

interface Props {
  /** Draws the scenes; `recoveries` counts the returns from the fallback, so each draws anew. */
  children: (recoveries: number) => ReactNode;
}

interface State {
  failed: boolean;
  recoveries: number;
}

/**
 * Catches an error thrown while a scene draws, so that one broken screen does not blank the
 * whole app: it logs the error and shows a short notice with the way back to the news tab.
 */
export class SceneErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, recoveries: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    logError('A scene failed to draw: ', error, info.componentStack);
  }

  private recover = () =>
    this.setState(({ recoveries }) => ({ failed: false, recoveries: recoveries + 1 }));

  render(): ReactNode {
    if (!this.state.failed) {
      return this.props.children(this.state.recoveries);
    }
    return (
      <View style={styles.screen}>
        <Text style={styles.title} accessibilityRole="header">
          Something went wrong
        </Text>
        <Pressable
          onPress={this.recover}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Back to the news</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background.screen,
  },
  title: {
    fontSize: fontSizes.title,
    color: colors.text.heading,
    marginBottom: 24,
    textAlign: 'center',
  },
  button: {
    backgroundColor: BRAND.teal,
    borderRadius: 24,
    paddingVertical: 12,
    paddingHorizontal: 24,
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.text.inverse, fontSize: fontSizes.large },
});
