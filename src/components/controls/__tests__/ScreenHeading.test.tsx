/*
 * Renders screens inside the heading scope and collects the first-level headings that come out, in
 * a browser and on a phone. The cases cover a screen without a title, one with a title bar, and a
 * coin header before and after its name is known.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, Text } from 'react-native';

import { DetailHeaderBar } from '../../market/DetailHeaderBar';
import { ScreenHeadingScope } from '../ScreenHeading';
import { TitleBar } from '../TitleBar';

// Pressing back is not under test, so the navigation module that both bars could reach is
// replaced.
jest.mock('../../../navigation/navigation', () => ({ goBack: jest.fn() }));

/** The texts of the headings of the first level drawn. */
const firstLevelHeadings = () =>
  screen.container
    .queryAll((node) => typeof node.type === 'string' && node.props.role === 'heading')
    .map((node) => {
      // The level is asserted, not filtered by: a heading of another level fails the test instead
      // of dropping out of the list.
      expect(node.props['aria-level']).toBe(1);
      // The scope's hidden heading has a label and no children, while a drawn title has its text
      // as children.
      return (node.props['aria-label'] ?? node.props.children) as string;
    });

const coinHeader = (title: string) => (
  <DetailHeaderBar title={title} onCrossPress={jest.fn()} share={jest.fn()} />
);

const inScope = (screenDrawn: ReactElement) => (
  <ScreenHeadingScope title="Coin">{screenDrawn}</ScreenHeadingScope>
);

describe('one heading of the first level per screen', () => {
  describe('in a browser', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

    it.each([
      [
        'a screen that draws no title: the page title, for screen readers',
        <Text key="body">Body</Text>,
        ['Coin'],
      ],
      [
        'a screen with a title bar: its title alone',
        <TitleBar key="bar" title="Bookmarks" />,
        ['Bookmarks'],
      ],
      ["a coin's page, once its name is known: the name alone", coinHeader('Bitcoin'), ['Bitcoin']],
      ["a coin's page while its name loads: the page title", coinHeader(''), ['Coin']],
    ])('%s', async (_case, drawn, headings) => {
      await render(inScope(drawn));
      expect(firstLevelHeadings()).toEqual(headings);
    });

    it("gives way to the coin's name when it arrives", async () => {
      await render(inScope(coinHeader('')));
      // Rerendering keeps the scope mounted, so its state must change from the page title to the
      // drawn one.
      await screen.rerender(inScope(coinHeader('Bitcoin')));
      expect(firstLevelHeadings()).toEqual(['Bitcoin']);
    });
  });

  it('on a phone draws no hidden heading: the screen reader reads the title drawn', async () => {
    await render(inScope(<TitleBar title="Bookmarks" />));
    expect(firstLevelHeadings()).toEqual(['Bookmarks']);
    await screen.rerender(inScope(<Text>Body</Text>));
    expect(firstLevelHeadings()).toEqual([]);
  });
});
