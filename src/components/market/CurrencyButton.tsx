import { Pressable, type StyleProp, Text, type TextStyle } from 'react-native';

/** What the currency button is called: its visible text first, then what a press does. */
export const currencyButtonName = (code: string) => `${code}, change currency`;

/** The chosen currency's code with a down arrow, opening the currency picker. */
export function CurrencyButton({
  code,
  onPress,
  textStyle,
}: {
  code: string;
  onPress: () => void;
  textStyle: StyleProp<TextStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={currencyButtonName(code)}
    >
      <Text style={textStyle}>{code}▼</Text>
    </Pressable>
  );
}
