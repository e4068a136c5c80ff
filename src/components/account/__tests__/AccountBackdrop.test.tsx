import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { loadIconFonts } from '../../../../jest/fonts';
import { getHostElementOfType } from '../../../../jest/hostElements';
import { BRAND } from '../../../root/theme';
import { AccountBackdrop } from '../AccountBackdrop';
import { AccountForm } from '../AccountForm';

jest.mock('../../../navigation/navigation');

const NOTCH = { top: 47, bottom: 34, left: 0, right: 0 };

beforeAll(loadIconFonts);

describe('account form frame', () => {
  beforeEach(() => jest.mocked(useSafeAreaInsets).mockReturnValue(NOTCH));

  // The registration details screen leaves the bar's settings alone, but not its own header
  // under the bar.
  it.each([true, false])(
    'keeps the header below the status bar on a strip of its colour (sets the bar: %s)',
    async (setsStatusBar) => {
      await render(
        <AccountForm setsStatusBar={setsStatusBar}>
          <Text>form</Text>
        </AccountForm>,
      );
      const strip = screen.getByTestId('status-bar-strip');
      expect(StyleSheet.flatten(strip.props.style)).toEqual({
        height: NOTCH.top,
        backgroundColor: BRAND.teal,
      });
      // In drawing order the strip comes first, above the header bar's back arrow.
      const drawn = screen.container.queryAll(() => true);
      expect(drawn.indexOf(strip)).toBeLessThan(drawn.indexOf(screen.getByLabelText('Back')));
    },
  );

  // A height taken from the window (97 % of it) left a strip of bare page at its bottom; the
  // scene around the backdrop is the window, so filling the scene fills the window at any size.
  it('fills its container on the welcome screen and under a form, whose content may grow past it', async () => {
    await render(
      <AccountBackdrop>
        <Text>welcome</Text>
      </AccountBackdrop>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('account-backdrop').props.style)).toMatchObject({
      flex: 1,
    });
    expect(
      StyleSheet.flatten(screen.getByTestId('account-backdrop').props.style),
    ).not.toHaveProperty('height');
    await screen.unmount();

    await render(
      <AccountForm>
        <Text>form</Text>
      </AccountForm>,
    );
    const scroll = getHostElementOfType('RCTScrollView');
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({ flexGrow: 1 });
    expect(StyleSheet.flatten(screen.getByTestId('account-backdrop').props.style)).toMatchObject({
      flex: 1,
    });
  });
});
