/*
 * Checks the page that serves both the terms and the privacy row: its title, the address it loads,
 * its spinner, its bottom margin and which links it may follow. renderTerms() mounts the screen
 * inside a safe-area context with a chosen bottom inset, so one machine can play several phones.
 * Page events and link decisions are tested by calling the handlers on the page's props, without
 * loading anything. Expected values that depend on the platform are chosen through onPhone().
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { onPhone } from '../../../../jest/platforms';
import { settings } from '../../../api/settings';
import { goBack } from '../../../navigation/navigation';
import { responsiveHeight } from '../../../root/responsive';
import { termsPageUrl, TermsScreen } from '../TermsScreen';

jest.mock('../../../navigation/navigation');

/**
 * Long enough to need more than one line on a phone, which tests that a title is not shortened.
 */
const LONG_TITLE = 'Trems & Conditions of use, privacy and everything else that applies here';

async function renderTerms(data: string, bottomInset = 0) {
  await render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: bottomInset }}>
      <TermsScreen data={data} />
    </SafeAreaInsetsContext.Provider>,
  );
}

describe('Terms and privacy screen', () => {
  it.each(['Trems & Conditions', 'Privacy', LONG_TITLE])(
    'shows the same page under the title %j, drawn in full',
    async (title) => {
      await renderTerms(title);
      const shown = screen.getByText(title);
      // A numberOfLines value would let the text be cut off, so the prop has to be missing.
      expect(shown.props.numberOfLines).toBeUndefined();
      // The title changes with data but the address does not: each of the three titles loads
      // termsPageUrl().
      expect(screen.getByTestId('terms-page').props.source).toEqual({ uri: termsPageUrl() });
    },
  );

  it('loads the iOS store page on iOS and the privacy policy elsewhere', () => {
    // Without an argument the function follows the platform the tests run as; the explicit names
    // below cover the other branches in the same run, with web falling to the privacy policy.
    expect(termsPageUrl()).toBe(
      onPhone({ ios: settings.storeLinks.ios, android: settings.privacyPolicyUrl }),
    );
    expect(termsPageUrl('ios')).toBe(settings.storeLinks.ios);
    expect(termsPageUrl('android')).toBe(settings.privacyPolicyUrl);
    expect(termsPageUrl('web')).toBe(settings.privacyPolicyUrl);
  });

  it('shows the spinner until the page has loaded, and again for a new load', async () => {
    await renderTerms('Privacy');
    const page = screen.getByTestId('terms-page');
    expect(screen.getByTestId('terms-loading')).toBeOnTheScreen();
    await act(() => page.props.onLoadEnd());
    expect(screen.queryByTestId('terms-loading')).toBeNull();
    // A second load, such as a followed link, has to bring the spinner back, so its state can't be
    // a flag that is cleared once.
    await act(() => page.props.onLoadStart());
    expect(screen.getByTestId('terms-loading')).toBeOnTheScreen();
  });

  // Only the rows of the current platform run. On iOS an inset of 34 gives responsiveHeight(3),
  // not 34, while on Android the margin equals the inset, 48 for 48. With an inset of 0 both leave
  // the margin undefined.
  it.each(
    onPhone<[string, number, number | undefined][]>({
      ios: [
        ['a notched iPhone', 34, responsiveHeight(3)],
        ['an iPhone without a notch', 0, undefined],
      ],
      // Drawn edge to edge: the page ends above the navigation bar, whatever its height.
      android: [
        ['Android with three-button navigation', 48, 48],
        ['Android with gesture navigation', 24, 24],
        ['Android with no bar over the app', 0, undefined],
      ],
    }),
  )('keeps the right bottom margin on %s', async (_, inset, margin) => {
    await renderTerms('Privacy', inset);
    // The style may be a nested list, so it is flattened before the margin is read.
    expect(StyleSheet.flatten(screen.getByTestId('terms-page-box').props.style).marginBottom).toBe(
      margin,
    );
  });

  it('lets the page lead on to web pages but not to other apps', async () => {
    await renderTerms('Privacy');
    const { onShouldStartLoadWithRequest } = screen.getByTestId('terms-page').props;
    // True lets the page load the address, false stops it. The https address passes, while the
    // itms-apps one, which would open the store app, is held back.
    expect(onShouldStartLoadWithRequest({ url: 'https://example.test/policy' })).toBe(true);
    expect(onShouldStartLoadWithRequest({ url: 'itms-apps://apps.apple.com/app/id1' })).toBe(false);
  });

  it('goes back from the arrow', async () => {
    await renderTerms('Privacy');
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(goBack).toHaveBeenCalled();
  });
});
