import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { loadIconFonts } from '../../../../jest/fonts';
import { BRAND } from '../../../root/theme';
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
    (setsStatusBar) => {
      render(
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
      const drawn = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string');
      expect(drawn.indexOf(strip)).toBeLessThan(drawn.indexOf(screen.getByLabelText('Back')));
    },
  );
});
