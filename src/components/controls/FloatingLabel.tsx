import { Component, type ReactNode } from 'react';
import {
  Animated,
  type NativeSyntheticEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputEndEditingEventData,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { responsiveHeight } from '../../root/responsive';
import { colors, radii } from '../../root/theme';

/** Font size and vertical offset of the label in its two positions. */
export const LABEL_POSITIONS = {
  resting: { fontSize: 20, offset: 7 },
  raised: { fontSize: 12, offset: -17 },
} as const;

export const LABEL_ANIMATION_MS = 200;

const LABEL_TOP = 21;

type PassedInputProps = Omit<
  TextInputProps,
  'value' | 'onChangeText' | 'onFocus' | 'onBlur' | 'onEndEditing' | 'style' | 'secureTextEntry'
>;

export interface FloatingLabelProps extends PassedInputProps {
  /** The label text. */
  children: ReactNode;
  /** Taken over at creation and whenever new inputs bring a different value. */
  value?: string;
  /** When given, the label starts raised. */
  placeholder?: string;
  password?: boolean;
  secureTextEntry?: boolean;
  onChangeText?: (text: string) => void;
  onFocus?: TextInputProps['onFocus'];
  onBlur?: TextInputProps['onBlur'];
  onEndEditing?: TextInputProps['onEndEditing'];
  labelStyle?: StyleProp<TextStyle>;
  inputStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  underlineColor?: string;
}

interface FloatingLabelState {
  text: string;
  raised: boolean;
  focused: boolean;
}

// React Native's types know only the drawn outline styles; react-native-web passes "none" to CSS.
const NO_BROWSER_OUTLINE = { outlineStyle: 'none' } as unknown as TextStyle;

/*
 * In a browser an underlined field draws its own focus look, a thicker underline, in place of the
 * browser's focus box over it. The two go together: a field without a visible underline keeps the
 * browser's box, so that keyboard users always see where they are.
 */

/** In a browser: no focus box of the browser's own on a field that draws its focus look. */
export const withoutBrowserOutline = (): StyleProp<TextStyle> =>
  Platform.OS === 'web' ? NO_BROWSER_OUTLINE : undefined;

/** In a browser: the underline of a focused field, on the view that draws the underline. */
export const focusedUnderline = (focused: boolean): StyleProp<ViewStyle> =>
  Platform.OS === 'web' && focused ? styles.webFocused : undefined;

/** A single-line text field whose label rests inside it and floats above it once in use. */
export class FloatingLabel extends Component<FloatingLabelProps, FloatingLabelState> {
  private readonly fontSize: Animated.Value;
  private readonly offset: Animated.Value;

  constructor(props: FloatingLabelProps) {
    super(props);
    const text = props.value ?? '';
    const raised = text !== '' || Boolean(props.placeholder);
    const position = LABEL_POSITIONS[raised ? 'raised' : 'resting'];
    this.state = { text, raised, focused: false };
    this.fontSize = new Animated.Value(position.fontSize);
    this.offset = new Animated.Value(position.offset);
  }

  componentDidUpdate(previous: FloatingLabelProps): void {
    // Only new inputs count: the field's own typing also updates the component.
    const { value } = this.props;
    if (previous === this.props || value === undefined || value === this.state.text) {
      return;
    }
    const raised = value !== '';
    this.setState({ text: value, raised });
    this.moveLabel(raised);
  }

  private moveLabel(raised: boolean): void {
    const target = LABEL_POSITIONS[raised ? 'raised' : 'resting'];
    // fontSize cannot run on the native driver, so neither does its partner.
    Animated.parallel([
      Animated.timing(this.fontSize, {
        toValue: target.fontSize,
        duration: LABEL_ANIMATION_MS,
        useNativeDriver: false,
      }),
      Animated.timing(this.offset, {
        toValue: target.offset,
        duration: LABEL_ANIMATION_MS,
        useNativeDriver: false,
      }),
    ]).start();
  }

  private readonly handleFocus: TextInputProps['onFocus'] = (event) => {
    this.moveLabel(true);
    this.setState({ raised: true, focused: true });
    this.props.onFocus?.(event);
  };

  private readonly handleBlur: TextInputProps['onBlur'] = (event) => {
    this.setState({ focused: false });
    if (this.state.text === '') {
      this.moveLabel(false);
      this.setState({ raised: false });
    }
    this.props.onBlur?.(event);
  };

  private readonly handleChangeText = (text: string): void => {
    this.setState({ text });
    this.props.onChangeText?.(text);
  };

  private readonly handleEndEditing = (
    event: NativeSyntheticEvent<TextInputEndEditingEventData>,
  ): void => {
    this.setState({ text: event.nativeEvent.text });
    this.props.onEndEditing?.(event);
  };

  render(): ReactNode {
    const {
      children,
      value: _value,
      password,
      secureTextEntry,
      onChangeText: _onChangeText,
      onFocus: _onFocus,
      onBlur: _onBlur,
      onEndEditing: _onEndEditing,
      labelStyle,
      inputStyle,
      style,
      underlineColor = colors.transparent,
      ...inputProps
    } = this.props;
    return (
      <View style={style}>
        <Animated.Text
          pointerEvents="none"
          style={[
            styles.label,
            { fontSize: this.fontSize, transform: [{ translateY: this.offset }] },
            labelStyle,
          ]}
        >
          {children}
        </Animated.Text>
        <TextInput
          accessibilityLabel={typeof children === 'string' ? children : undefined}
          {...inputProps}
          value={this.state.text}
          secureTextEntry={Boolean(password || secureTextEntry)}
          onChangeText={this.handleChangeText}
          onFocus={this.handleFocus}
          onBlur={this.handleBlur}
          onEndEditing={this.handleEndEditing}
          underlineColorAndroid={colors.transparent}
          style={[
            styles.input,
            { borderBottomColor: underlineColor },
            underlineColor !== colors.transparent && [
              withoutBrowserOutline(),
              focusedUnderline(this.state.focused),
            ],
            inputStyle,
          ]}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  label: {
    position: 'absolute',
    top: LABEL_TOP,
    left: 9,
    color: colors.text.fieldLabel,
    zIndex: 1,
  },
  input: {
    height: responsiveHeight(8),
    marginTop: 20,
    paddingLeft: 10,
    borderRadius: radii.small,
    borderBottomWidth: 1,
    backgroundColor: colors.transparent,
    color: colors.text.inverse,
  },
  // The field keeps its height: the thicker line takes a pixel from below the field.
  webFocused: { borderBottomWidth: 2, marginBottom: -1 },
});
