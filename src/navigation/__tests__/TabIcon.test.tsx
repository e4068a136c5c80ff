/*
 * Draws the icon for each tab in both focus states and checks its picture, fit, tint and label.
 */
import { render, screen } from '@testing-library/react-native';
import { type ImageStyle, StyleSheet } from 'react-native';

import TabIcon from '../TabIcon';

describe('the tab icon', () => {
  it.each([
    ['news', true, 'News', 'active-news.png'],
    ['news', false, 'News', 'Unactive-news.png'],
    ['market', true, 'Market', 'active-market.png'],
    ['market', false, 'Market', 'unactive-market.png'],
    ['profile', true, 'Profile', 'active-profile.png'],
    ['profile', false, 'Profile', 'unactive-profile.png'],
  ] as const)(
    'of %s, focused %p, shows "%s" under %s tinted white',
    async (tab, focused, label, file) => {
      await render(<TabIcon tab={tab} focused={focused} />);
      const picture = screen.getByTestId(`tab-picture-${tab}-${focused ? 'focused' : 'unfocused'}`);
      // The slash before the file name matters: without it, a pattern for `active-news.png` would
      // also match `Unactive-news.png` and the wrong picture would pass.
      expect(picture.props.source).toEqual({
        testUri: expect.stringMatching(new RegExp(`/${file}$`)),
      });
      expect(picture.props.resizeMode).toBe('contain');
      // A style may be a nested array, so it is flattened before one value is read.
      expect((StyleSheet.flatten(picture.props.style) as ImageStyle).tintColor).toBe('#FFFFFF');
      expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe('#FFFFFF');
    },
  );
});
