/*
 * Checks the floating label's position, text handling and focus look, and the password row built
 * on that field. The helpers look elements up afresh at every call, so each assertion sees the
 * latest render. Label movement runs on fake timers: a test fires an event, advances the clock
 * past the animation, then compares the label with the exported resting or raised position. The
 * focus tests replace the platform name instead and compare flattened styles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { FloatingLabel, LABEL_ANIMATION_MS, LABEL_POSITIONS } from '../../controls/FloatingLabel';
import { PasswordRow } from '../PasswordRow';

const label = () => StyleSheet.flatten(screen.getByText('EMAIL').props.style);
const input = () => screen.getByLabelText('EMAIL');

/**
 * Reduces the label's style to the two values that LABEL_POSITIONS holds, so both can be compared
 * with toEqual. The offset is read from the first transform entry, so the vertical shift must stay
 * first in that list.
 */
function labelPosition() {
  const { fontSize, transform } = label();
  return { fontSize, offset: (transform as { translateY: number }[])[0].translateY };
}

/**
 * The extra 50 ms carry the clock past the animation's end, so the label is read at its final
 * position. Running inside act lets the resulting updates reach the tree first.
 */
const finishAnimation = () => act(() => jest.advanceTimersByTime(LABEL_ANIMATION_MS + 50));

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('FloatingLabel', () => {
  // No time is advanced here, so the first render must already place the label; an animation from
  // the other position would fail. Unmounting between cases gives every case a new field, since a
  // kept one would carry its state over.
  it('starts resting when empty, raised with a value or a placeholder', async () => {
    const cases = [
      [{}, LABEL_POSITIONS.resting],
      [{ value: 'ann@example.com' }, LABEL_POSITIONS.raised],
      [{ placeholder: 'you@example.com' }, LABEL_POSITIONS.raised],
    ] as const;
    for (const [props, position] of cases) {
      await render(<FloatingLabel {...props}>EMAIL</FloatingLabel>);
      expect(labelPosition()).toEqual(position);
      await screen.unmount();
    }
  });

  // The placeholder raises the label only at the start. A blur with no text lowers it even though
  // the placeholder is still set, and no focus event is needed beforehand.
  it('lowers a placeholder field on blur while empty, then raises it on focus in 200 ms', async () => {
    const onBlur = jest.fn();
    const onFocus = jest.fn();
    await render(
      <FloatingLabel placeholder="you@example.com" onBlur={onBlur} onFocus={onFocus}>
        EMAIL
      </FloatingLabel>,
    );

    await fireEvent(input(), 'blur');
    // Half the duration must leave the font size strictly between the two positions, which tells a
    // gradual move from a jump.
    await act(() => jest.advanceTimersByTime(LABEL_ANIMATION_MS / 2));
    const halfway = labelPosition();
    expect(halfway.fontSize).toBeGreaterThan(LABEL_POSITIONS.raised.fontSize);
    expect(halfway.fontSize).toBeLessThan(LABEL_POSITIONS.resting.fontSize);
    await finishAnimation();
    expect(labelPosition()).toEqual(LABEL_POSITIONS.resting);
    expect(onBlur).toHaveBeenCalledTimes(1);

    await fireEvent(input(), 'focus');
    await finishAnimation();
    expect(labelPosition()).toEqual(LABEL_POSITIONS.raised);
    expect(onFocus).toHaveBeenCalledTimes(1);
  });

  // No value prop is passed, so the field itself must keep the typed "a", and that text is what
  // holds the label up after the blur.
  it('stays raised on blur while it holds text', async () => {
    const onChangeText = jest.fn();
    await render(<FloatingLabel onChangeText={onChangeText}>EMAIL</FloatingLabel>);
    await fireEvent(input(), 'focus');
    await fireEvent.changeText(input(), 'a');
    await fireEvent(input(), 'blur');
    await finishAnimation();
    expect(labelPosition()).toEqual(LABEL_POSITIONS.raised);
    expect(onChangeText).toHaveBeenCalledWith('a');
    expect(input().props.value).toBe('a');
  });

  // The field keeps its own text and follows the value prop only when it brings something
  // different. Typing turns "ann" into "anna"; an equal "anna" and then a missing value change
  // nothing, while an empty string counts as a value, clears the text and lowers the label.
  it('takes over a different value of new inputs and ignores an equal or absent one', async () => {
    const { rerender } = await render(<FloatingLabel value="ann">EMAIL</FloatingLabel>);
    await fireEvent.changeText(input(), 'anna');

    await rerender(<FloatingLabel value="anna">EMAIL</FloatingLabel>);
    expect(input().props.value).toBe('anna');

    await rerender(<FloatingLabel>EMAIL</FloatingLabel>);
    expect(input().props.value).toBe('anna');

    await rerender(<FloatingLabel value="">EMAIL</FloatingLabel>);
    await finishAnimation();
    expect(input().props.value).toBe('');
    expect(labelPosition()).toEqual(LABEL_POSITIONS.resting);

    await rerender(<FloatingLabel value="bob">EMAIL</FloatingLabel>);
    await finishAnimation();
    expect(input().props.value).toBe('bob');
    expect(labelPosition()).toEqual(LABEL_POSITIONS.raised);
  });

  // Receiving an empty value lowers the label only if it replaces other text. Here the text was
  // empty before and after, so a parent that renders again must not pull the label down while the
  // user is in the field.
  it('leaves a focused empty field raised when new inputs bring the same empty value', async () => {
    const { rerender } = await render(<FloatingLabel value="">EMAIL</FloatingLabel>);
    await fireEvent(input(), 'focus');
    await finishAnimation();
    await rerender(<FloatingLabel value="">EMAIL</FloatingLabel>);
    await finishAnimation();
    expect(labelPosition()).toEqual(LABEL_POSITIONS.raised);
  });

  // No changeText comes first, so "done" can only be taken from the event's nativeEvent.text.
  it('keeps the text the input reports at the end of editing', async () => {
    const onEndEditing = jest.fn();
    await render(<FloatingLabel onEndEditing={onEndEditing}>EMAIL</FloatingLabel>);
    await fireEvent(input(), 'endEditing', { nativeEvent: { text: 'done' } });
    expect(input().props.value).toBe('done');
    expect(onEndEditing).toHaveBeenCalledTimes(1);
  });

  it('hides the text for either password flag and passes other input settings on', async () => {
    const cases = [
      [{}, false],
      [{ password: true }, true],
      [{ secureTextEntry: true }, true],
    ] as const;
    for (const [props, hidden] of cases) {
      await render(
        <FloatingLabel {...props} keyboardType="email-address" autoCapitalize="none">
          EMAIL
        </FloatingLabel>,
      );
      // The comparison is with a strict boolean: with neither flag set the input must receive
      // false, not undefined.
      expect(input().props.secureTextEntry).toBe(hidden);
      expect(input().props.keyboardType).toBe('email-address');
      expect(input().props.autoCapitalize).toBe('none');
      await screen.unmount();
    }
  });

  it('draws the label in the given look over the default grey', async () => {
    await render(<FloatingLabel>EMAIL</FloatingLabel>);
    expect(label().color).toBe('#AAA');
    await screen.unmount();
    await render(<FloatingLabel labelStyle={{ color: 'white' }}>EMAIL</FloatingLabel>);
    expect(label().color).toBe('white');
  });
});

describe('focus look of the account fields', () => {
  const look = (view: TestInstance) => StyleSheet.flatten(view.props.style);
  const passwordRow = () => screen.getByTestId('password-row');

  // The browser's focus box is drawn over the underline: the field draws its own instead.
  // Without a visible underline the browser's box is the only focus mark left.
  it.each([
    ['web', 'white', { outlineStyle: 'none', borderBottomWidth: 1 }, { borderBottomWidth: 2 }],
    ['web', 'transparent', { borderBottomWidth: 1 }, {}],
    ['ios', 'white', { borderBottomWidth: 1 }, {}],
  ] as const)('a field on %s with a %s underline', async (os, underlineColor, resting, focused) => {
    // The component module is already loaded at this point, so these cases hold only if the look
    // is worked out from Platform.OS later than that, such as during render.
    jest.replaceProperty(Platform, 'OS', os);
    await render(<FloatingLabel underlineColor={underlineColor}>EMAIL</FloatingLabel>);
    expect(look(input())).toMatchObject(resting);
    // toMatchObject ignores extra properties, so a leftover outlineStyle would go unnoticed
    // without this separate check.
    if (!('outlineStyle' in resting)) {
      expect(look(input())).not.toHaveProperty('outlineStyle');
    }
    await fireEvent(input(), 'focus');
    // Focus values are laid over the resting ones: web with white expects width 2 and still no
    // outline, while iOS expects the width to stay 1.
    expect(look(input())).toMatchObject({ ...resting, ...focused });
    await fireEvent(input(), 'blur');
    expect(look(input())).toMatchObject(resting);
  });

  it.each([
    ['web', { outlineStyle: 'none' }, { borderBottomWidth: 2 }],
    ['ios', {}, { borderBottomWidth: 1 }],
  ] as const)('the password row on %s thickens its own border', async (os, field, focusedRow) => {
    // The row gives its inner field a transparent underline, which alone would keep the browser's
    // outline, as the cases above show. The row removes that outline through inputStyle and
    // thickens its own border from 1 to 2 on web.
    jest.replaceProperty(Platform, 'OS', os);
    const onBlur = jest.fn();
    // The label must be EMAIL because the input helper searches for that name. The onBlur mock
    // proves that the row still calls its caller's handler after using the event for its own focus
    // state.
    await render(<PasswordRow label="EMAIL" secure isSecureTrue={jest.fn()} onBlur={onBlur} />);
    expect(look(input())).toMatchObject(field);
    await fireEvent(input(), 'focus');
    expect(look(passwordRow())).toMatchObject(focusedRow);
    await fireEvent(input(), 'blur');
    expect(look(passwordRow())).toMatchObject({ borderBottomWidth: 1 });
    expect(onBlur).toHaveBeenCalledTimes(1);
  });
});
