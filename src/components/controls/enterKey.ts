import { Platform, type TextProps } from 'react-native';

/**
 * Props that let a text pressed as a link (a headline) answer the Enter key in a browser, as a
 * link does: react-native-web draws it as an element that takes the focus and clicks, but no key.
 * An empty record on phones, where screen readers activate it by its role.
 */
export function enterPresses(onPress: () => void): TextProps {
  if (Platform.OS !== 'web') return {};
  const onKeyDown = (event: { key: string }) => {
    if (event.key === 'Enter') onPress();
  };
  // React Native's types know no key events; react-native-web hands them to the element.
  return { onKeyDown } as TextProps;
}
