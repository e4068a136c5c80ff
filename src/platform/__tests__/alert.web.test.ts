/*
 * Replaces the global alert and confirm with mocks and checks which dialog showAlert opens, with
 * what text, and which button handler runs afterwards. With no button or one button, alert is
 * expected. With more buttons the result rests on confirm, whose boolean answer picks the handler
 * to run.
 */
import { showAlert } from '../alert.web';

const browser = globalThis as unknown as {
  alert: jest.Mock<void, [string]>;
  confirm: jest.Mock<boolean, [string]>;
};

beforeEach(() => {
  // New mocks for each test, so call counts and a preset confirm answer do not carry over.
  browser.alert = jest.fn();
  browser.confirm = jest.fn();
});

describe('alerts in the browser', () => {
  // Title and message are joined by an empty line; without a message the title stands alone, with
  // no trailing line breaks.
  it.each([
    ['a title only', ['Password Changed'], 'Password Changed'],
    ['a title and a message', ['Error', 'Enable to fetch data'], 'Error\n\nEnable to fetch data'],
  ] as [string, [string, string?], string][])('shows %s with window.alert', (_, args, text) => {
    showAlert(...args);
    expect(browser.alert).toHaveBeenCalledWith(text);
    expect(browser.confirm).not.toHaveBeenCalled();
  });

  it('runs the one button after the dialog is closed', () => {
    const onPress = jest.fn();
    showAlert('Successfully Saved', undefined, [{ text: 'OK', onPress }]);
    expect(browser.alert).toHaveBeenCalledWith('Successfully Saved');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['OK', true, 'confirmed'],
    ['Cancel', false, 'cancelled'],
  ])('asks with window.confirm and, on %s, runs the %s button', (_, answer, pressed) => {
    browser.confirm.mockReturnValue(answer);
    const cancelled = jest.fn();
    const confirmed = jest.fn();
    showAlert('Logout', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel', onPress: cancelled },
      { text: 'Yes', onPress: confirmed },
    ]);
    expect(browser.confirm).toHaveBeenCalledWith('Logout\n\nAre you sure?');
    expect(browser.alert).not.toHaveBeenCalled();
    // For the answer false, pressed is 'cancelled', so confirmed must have run 0 times and
    // cancelled once.
    expect(confirmed).toHaveBeenCalledTimes(pressed === 'confirmed' ? 1 : 0);
    expect(cancelled).toHaveBeenCalledTimes(pressed === 'cancelled' ? 1 : 0);
  });

  it('takes the last button that is not the cancel one as the confirmation', () => {
    browser.confirm.mockReturnValue(true);
    const later = jest.fn();
    const now = jest.fn();
    // 'Later' lacks the cancel style too, so position decides: 'Rate now' comes after it and wins.
    showAlert('Rate us', undefined, [
      { text: 'Later', onPress: later },
      { text: 'No', style: 'cancel' },
      { text: 'Rate now', onPress: now },
    ]);
    expect(now).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
  });
});
