/*
 * Checks the fill's width as the progress prop changes, with fake timers driving the animation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProgressBar } from '../ProgressBar';

const fillWidth = () => StyleSheet.flatten(screen.getByTestId('progress-fill').props.style).width;

describe('ProgressBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts at its initial fraction and moves the fill to each new one, ignoring negatives', async () => {
    // The first progress of 0 starts no animation, so the fill shows 0.25 × 200 = 50.
    await render(<ProgressBar progress={0} initialProgress={0.25} style={{ width: 200 }} />);
    expect(fillWidth()).toBe(50);
    await screen.rerender(
      <ProgressBar progress={0.75} style={{ width: 200 }} easingDuration={100} />,
    );
    // Goes past the 100 ms easing, so the width read next is the final 0.75 × 200.
    await act(() => jest.advanceTimersByTime(200));
    expect(fillWidth()).toBe(150);
    await screen.rerender(
      <ProgressBar progress={-1} style={{ width: 200 }} easingDuration={100} />,
    );
    await act(() => jest.advanceTimersByTime(200));
    expect(fillWidth()).toBe(150);
  });
});
