/*
 * Checks the floating label field and the password row built on it: where the label stands, which
 * text the field keeps, and how focus is drawn per platform. The helpers look the field up anew
 * through its EMAIL label, so every test must render with that label. Time is faked, so a label
 * movement has to be run to its end before its final position is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { FloatingLabel, LABEL_ANIMATION_MS, LABEL_POSITIONS } from '../../controls/FloatingLabel';
import { PasswordRow } from '../PasswordRow';

const label = () => StyleSheet.flatten(screen.getByText('EMAIL').props.style);
const input = () => screen.getByLabelText('EMAIL');

/**
 * Returns the same shape as an entry of LABEL_POSITIONS, so the two compare directly with toEqual.
 * It reads the first transform entry, which therefore has to be the translateY one.
 */
function labelPosition() {
  const { fontSize, transform } = label();
  return { fontSize, offset: (transform as { translateY: number }[])[0].translateY };
}

/**
 * The extra 50 ms carry the clock past the animation's last frame, and act lets the resulting
 * updates reach the tree before the next read.
 */
const finishAnimation = () => act(() => jest.advanceTimersByTime(LABEL_ANIMATION_MS + 50));

// The fake clock has to be in place before a test renders, so that animation frames run only when
// the test advances time.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('FloatingLabel', () => {
  it('starts resting when empty, raised with a value or a placeholder', () => {
    const cases = [
      [{}, LABEL_POSITIONS.resting],
      [{ value: 'ann@example.com' }, LABEL_POSITIONS.raised],
      [{ placeholder: 'you@example.com' }, LABEL_POSITIONS.raised],
    ] as const;
    // Each case gets a fresh mount, because the starting position is what counts. No time is
    // advanced before the read, so a label that had to animate into place would fail.
    for (const [props, position] of cases) {
      render(<FloatingLabel {...props}>EMAIL</FloatingLabel>);
      expect(labelPosition()).toEqual(position);
      screen.unmount();
    }
  });

  it('lowers a placeholder field on blur while empty, then raises it on focus in 200 ms', () => {
    const onBlur = jest.fn();
    const onFocus = jest.fn();
    render(
      <FloatingLabel placeholder="you@example.com" onBlur={onBlur} onFocus={onFocus}>
        EMAIL
      </FloatingLabel>,
    );

    // The placeholder starts the label raised, so this blur sets off a downward move without any
    // focus before it.
    fireEvent(input(), 'blur');
    // Halfway, the font size must lie strictly between the two positions. That rules out a jump at
    // either end without fixing the easing curve.
    act(() => jest.advanceTimersByTime(LABEL_ANIMATION_MS / 2));
    const halfway = labelPosition();
    expect(halfway.fontSize).toBeGreaterThan(LABEL_POSITIONS.raised.fontSize);
    expect(halfway.fontSize).toBeLessThan(LABEL_POSITIONS.resting.fontSize);
    finishAnimation();
    expect(labelPosition()).toEqual(LABEL_POSITIONS.resting);
    expect(onBlur).toHaveBeenCalledTimes(1);

    fireEvent(input(), 'focus');
    finishAnimation();
    expect(labelPosition()).toEqual(LABEL_POSITIONS.raised);
    expect(onFocus).toHaveBeenCalledTimes(1);
  });

  it('stays raised on blur while it holds text', () => {
    const onChangeText = jest.fn();
    render(<FloatingLabel onChangeText={onChangeText}>EMAIL</FloatingLabel>);
    fireEvent(input(), 'focus');
    // No value prop is given, so the text has to be kept by the field itself for the label to stay
    // up after the blur.
    fireEvent.changeText(input(), 'a');
    fireEvent(input(), 'blur');
    finishAnimation();
    expect(labelPosition()).toEqual(LABEL_POSITIONS.raised);
    expect(onChangeText).toHaveBeenCalledWith('a');
    expect(input().props.value).toBe('a');
  });

  it('takes over a different value of new inputs and ignores an equal or absent one', () => {
    const { rerender } = render(<FloatingLabel value="ann">EMAIL</FloatingLabel>);
    fireEvent.changeText(input(), 'anna');

    // The new prop equals what was typed, so nothing may change.
    rerender(<FloatingLabel value="anna">EMAIL</FloatingLabel>);
    expect(input().props.value).toBe('anna');

    // A missing value is not an empty one: the field keeps "anna" here, while the "" in the next
    // step clears it and lowers the label.
    rerender(<FloatingLabel>EMAIL</FloatingLabel>);
    expect(input().props.value).toBe('anna');

    rerender(<FloatingLabel value="">EMAIL</FloatingLabel>);
    finishAnimation();
    expect(input().props.value).toBe('');
    expect(labelPosition()).toEqual(LABEL_POSITIONS.resting);

    rerender(<FloatingLabel value="bob">EMAIL</FloatingLabel>);
    finishAnimation();
    expect(input().props.value).toBe('bob');
    expect(labelPosition()).toEqual(LABEL_POSITIONS.raised);
  });

  it('leaves a focused empty field raised when new inputs bring the same empty value', () => {
    const { rerender } = render(<FloatingLabel value="">EMAIL</FloatingLabel>);
    fireEvent(input(), 'focus');
    finishAnimation();
    // A parent may re-render while the user is in the field. If an unchanged "" were taken as a
    // new value, the label would drop onto the focused input.
    rerender(<FloatingLabel value="">EMAIL</FloatingLabel>);
    finishAnimation();
    expect(labelPosition()).toEqual(LABEL_POSITIONS.raised);
  });

  it('keeps the text the input reports at the end of editing', () => {
    const onEndEditing = jest.fn();
    render(<FloatingLabel onEndEditing={onEndEditing}>EMAIL</FloatingLabel>);
    // No changeText comes first, so "done" can only have been taken from the event itself.
    fireEvent(input(), 'endEditing', { nativeEvent: { text: 'done' } });
    expect(input().props.value).toBe('done');
    expect(onEndEditing).toHaveBeenCalledTimes(1);
  });

  it('hides the text for either password flag and passes other input settings on', () => {
    const cases = [
      [{}, false],
      [{ password: true }, true],
      [{ secureTextEntry: true }, true],
    ] as const;
    for (const [props, hidden] of cases) {
      render(
        <FloatingLabel {...props} keyboardType="email-address" autoCapitalize="none">
          EMAIL
        </FloatingLabel>,
      );
      // toBe is strict, so with neither flag set the input must receive false rather than
      // undefined.
      expect(input().props.secureTextEntry).toBe(hidden);
      expect(input().props.keyboardType).toBe('email-address');
      expect(input().props.autoCapitalize).toBe('none');
      screen.unmount();
    }
  });

  it('draws the label in the given look over the default grey', () => {
    render(<FloatingLabel>EMAIL</FloatingLabel>);
    expect(label().color).toBe('#AAA');
    screen.unmount();
    render(<FloatingLabel labelStyle={{ color: 'white' }}>EMAIL</FloatingLabel>);
    expect(label().color).toBe('white');
  });
});

describe('focus look of the account fields', () => {
  // Styles may be nested arrays; flattening gives the values that win, which is what the platform
  // draws.
  const look = (view: ReactTestInstance) => StyleSheet.flatten(view.props.style);
  const passwordRow = () => screen.getByTestId('password-row');

  // The browser's focus box is drawn over the underline: the field draws its own instead.
  // Without a visible underline the browser's box is the only focus mark left.
  it.each([
    ['web', 'white', { outlineStyle: 'none', borderBottomWidth: 1 }, { borderBottomWidth: 2 }],
    ['web', 'transparent', { borderBottomWidth: 1 }, {}],
    ['ios', 'white', { borderBottomWidth: 1 }, {}],
  ] as const)('a field on %s with a %s underline', (os, underlineColor, resting, focused) => {
    // The platform is switched before the render, so the first draw already uses it.
    jest.replaceProperty(Platform, 'OS', os);
    render(<FloatingLabel underlineColor={underlineColor}>EMAIL</FloatingLabel>);
    expect(look(input())).toMatchObject(resting);
    // toMatchObject ignores extra properties, so the rows that expect the browser's outline to
    // stay need this separate check for its absence.
    if (!('outlineStyle' in resting)) {
      expect(look(input())).not.toHaveProperty('outlineStyle');
    }
    fireEvent(input(), 'focus');
    // The focused values are spread last and win: on web with a white underline the expected width
    // goes from 1 to 2 while the outline stays off. An empty object means focus changes nothing.
    expect(look(input())).toMatchObject({ ...resting, ...focused });
    fireEvent(input(), 'blur');
    expect(look(input())).toMatchObject(resting);
  });

  it.each([
    ['web', { outlineStyle: 'none' }, { borderBottomWidth: 2 }],
    ['ios', {}, { borderBottomWidth: 1 }],
  ] as const)('the password row on %s thickens its own border', (os, field, focusedRow) => {
    jest.replaceProperty(Platform, 'OS', os);
    const onBlur = jest.fn();
    // The row is labelled EMAIL so that the shared input helper finds its field.
    render(<PasswordRow label="EMAIL" secure isSecureTrue={jest.fn()} onBlur={onBlur} />);
    expect(look(input())).toMatchObject(field);
    fireEvent(input(), 'focus');
    expect(look(passwordRow())).toMatchObject(focusedRow);
    fireEvent(input(), 'blur');
    expect(look(passwordRow())).toMatchObject({ borderBottomWidth: 1 });
    // The row uses the blur event for its own border, so this makes sure the caller's handler
    // still gets it, and only once.
    expect(onBlur).toHaveBeenCalledTimes(1);
  });
});
