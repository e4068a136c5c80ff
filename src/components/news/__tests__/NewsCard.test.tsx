/*
 * Renders single news cards and checks which parts each kind of item gets: a story, an ad, or
 * nothing. Some items pass through feedPage first, to show that odd feed entries still end up as
 * drawable cards; others go straight to the card, to test it on sparse items. Presses are observed
 * through a fresh set of mock actions per test.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { feedPage } from '../../../api/feeds';
import { type CardActions, NewsCard } from '../NewsCard';

// Loaded fonts draw their glyphs at once, without a state update after the test has moved on.
beforeAll(() => Entypo.loadFont());

/**
 * New mocks on each call, so call counts start at zero in every test without a reset between them.
 * A test that checks a press keeps the set it passed in.
 */
const actions = (): CardActions => ({
  onOpenStory: jest.fn(),
  onOpenGallery: jest.fn(),
  onShare: jest.fn(),
  onAdPress: jest.fn(),
});

describe('NewsCard', () => {
  it.each([
    ['no pictures and no source', { _id: 'a', title: 'Bare story' }],
    ['an empty picture list', { _id: 'b', title: 'Bare story', imageUrls: [] }],
    [
      'fields of the wrong shape',
      { title: 'Bare story', imageUrls: 'x.jpg', feed: null, content: {}, toBePublishedOn: 7 },
    ],
    ['a source whose name is not text', { title: 'Bare story', feed: { name: { x: 1 } } }],
  ])('draws a story with %s', async (_, entry) => {
    // feedPage takes the raw entry, wrong types included, and the card draws what it returns. A
    // card must survive these entries, since one bad story would otherwise break the drawing of
    // its deck.
    const [item] = feedPage([entry]);
    await render(<NewsCard deck="news" item={item} {...actions()} />);
    expect(screen.getByText('Bare story')).toBeTruthy();
    expect(screen.queryByTestId('story-picture')).toBeNull();
    expect(screen.queryByTestId('gallery-badge')).toBeNull();
  });

  it('draws nothing without an item', async () => {
    await render(<NewsCard deck="top" item={undefined} {...actions()} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('offers no gallery for one picture and opens the story with an empty link when it has none', async () => {
    const on = actions();
    await render(<NewsCard deck="news" item={{ title: 'One', imageUrls: ['p.jpg'] }} {...on} />);
    expect(screen.queryByTestId('gallery-badge')).toBeNull();
    // With a single picture, pressing it must not open the gallery either, not just lack the
    // badge. The headline stays pressable although the item has no link.
    await fireEvent.press(screen.getByTestId('story-picture'));
    expect(on.onOpenGallery).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('One'));
    expect(on.onOpenStory).toHaveBeenCalledWith('');
  });

  it('draws an ad item as an ad card whose button reports the press', async () => {
    const on = actions();
    await render(<NewsCard deck="top" item={{ _id: 'ad1', adType: 'banner' }} {...on} />);
    expect(screen.queryByTestId('story-card')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Open the ad'));
    expect(on.onAdPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['news', 'Trade with low fees', 'Ad: Trade with low fees'],
    ['top', 'Trade with low fees', 'Ad: Trade with low fees'],
    ['news', undefined, 'Ad'],
  ] as const)(
    'marks an ad card of the %s deck titled %s as an ad, seen and named',
    async (deck, title, name) => {
      await render(
        <NewsCard deck={deck} item={{ _id: 'ad1', adType: 'banner', title }} {...actions()} />,
      );
      const card = screen.getByTestId('ad-card');
      // The visible mark may be hidden from screen readers, as the picture's label already says
      // "Ad"; the option lets the query find it in either case.
      expect(within(card).getByText('Ad', { includeHiddenElements: true })).toBeTruthy();
      // Compares the elements themselves: the node that carries the name must be the ad picture,
      // not some other part of the card.
      expect(within(card).getByLabelText(name)).toBe(screen.getByTestId('ad-picture'));
    },
  );

  it('puts no ad mark on a story card', async () => {
    // The spelling decides: adType makes an ad card, while the lower-case adtype leaves the item a
    // story.
    await render(<NewsCard deck="news" item={{ title: 'Story', adtype: 'x' }} {...actions()} />);
    expect(screen.queryByTestId('ad-label')).toBeNull();
  });

  it.each(['news', 'top'] as const)(
    'keeps the ad picture of the %s deck inside the card, which it is larger than',
    async (deck) => {
      await render(<NewsCard deck={deck} item={{ _id: 'ad1', adType: 'banner' }} {...actions()} />);
      // The clipping is done by the picture's direct parent. Without overflow hidden there, the
      // larger picture would spill out over the card's edge.
      const box = screen.getByTestId('ad-picture').parent;
      expect(StyleSheet.flatten(box?.props.style)).toMatchObject({ flex: 1, overflow: 'hidden' });
    },
  );
});

describe('NewsCard coin chips', () => {
  it.each(['news', 'top'] as const)(
    'draws the chips of the coins a %s card’s story names, over its picture',
    async (deck) => {
      // The change of 1.25 is drawn with one decimal, as +1.3%.
      const [item] = feedPage([
        {
          title: 'Bitcoin and Ether rise',
          imageUrls: ['p.jpg'],
          coins: [{ id: 'bitcoin', symbol: 'BTC', name: 'Bitcoin', changeSincePublished: 1.25 }],
        },
      ]);
      await render(<NewsCard deck={deck} item={item} {...actions()} />);
      const chips = screen.getByTestId('coin-chips');
      expect(within(chips).getByText('BTC +1.3%')).toBeTruthy();
      // Laid over the card, not in its column: the picture and text parts keep their shares.
      expect(StyleSheet.flatten(chips.props.style).position).toBe('absolute');
    },
  );
});
