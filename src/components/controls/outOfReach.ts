import { Platform, type ViewProps } from 'react-native';

/**
 * Props that take a view that is drawn but not shown to the user (a tab in the background, a card
 * under the top one) out of the accessibility tree and the focus order: screen readers skip it on
 * phones, and in a browser `inert` also keeps the keyboard's focus and the pointer out of it.
 * An empty record when the view is shown, so that spreading it changes nothing.
 */
export function outOfReach(hidden: boolean): ViewProps {
  if (!hidden) return {};
  return {
    'aria-hidden': true,
    importantForAccessibility: 'no-hide-descendants',
    accessibilityElementsHidden: true,
    // react-native-web hands `inert` to the element; React Native's own views know no such prop.
    ...(Platform.OS === 'web' ? ({ inert: true } as ViewProps) : {}),
  };
}
