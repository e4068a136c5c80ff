import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { propsUpward } from '../../../../jest/accessibleControls';
import { type Point, responderEvent } from '../../../../jest/responderEvent';
import { mouseButton } from '../../../platform/mouseButton';
import { outOfReach } from '../../controls/outOfReach';
import { DeckSwiper } from '../DeckSwiper';

jest.mock('../../../platform/mouseButton', () => ({
  mouseButton: { watch: jest.fn(), isHeld: jest.fn(() => true) },
}));

const THRESHOLD = 50;
const START = { x: 200, y: 400 };
type Pointer = 'touch' | 'mouse';

/** A press or move of a touch or the mouse at `at`, which was at `from` at the event before. */
const pointerEvent = (pointer: Pointer, phase: 'start' | 'move', at = START, from = at, time = 1) =>
  responderEvent(at, from, time, { start: START, type: `${pointer}${phase}` });

type Handler = (event: ReturnType<typeof pointerEvent>) => boolean | void;
type Handlers = Record<
  | 'onStartShouldSetResponderCapture'
  | 'onMoveShouldSetResponderCapture'
  | 'onResponderGrant'
  | 'onResponderMove'
  | 'onResponderRelease'
  | 'onResponderTerminate',
  Handler
>;

const onSwiped = jest.fn();

async function renderDeck() {
  await render(
    <DeckSwiper
      cards={['first', 'second', 'third']}
      renderCard={(card: string) => <Text>{card}</Text>}
      verticalThreshold={THRESHOLD}
      horizontalSwipe={false}
      swipeAnimationDuration={0}
      onSwiped={onSwiped}
    />,
  );
}

/** The gesture handlers of the card on top of the deck. */
const topCard = (): Handlers =>
  screen.container.queryAll((node) => typeof node.props.onResponderMove === 'function')[0]
    .props as Handlers;

/**
 * A press at the start point that moves by each offset in turn, given to the top card as the
 * gesture system would: the deck is asked whether it takes each move from the control pressed,
 * and once it has, it gets the later moves itself. Answers whether the deck took the press.
 */
function pressAndMove(pointer: Pointer, offsets: Point[]): boolean {
  const card = topCard();
  card.onStartShouldSetResponderCapture(pointerEvent(pointer, 'start'));
  let taken = false;
  let from = START;
  offsets.forEach(({ x, y }, i) => {
    const at = { x: START.x + x, y: START.y + y };
    const event = pointerEvent(pointer, 'move', at, from, i + 2);
    if (taken) {
      card.onResponderMove(event);
    } else if (card.onMoveShouldSetResponderCapture(event) === true) {
      taken = true;
      card.onResponderGrant(pointerEvent(pointer, 'start', at, at, i + 2));
    }
    from = at;
  });
  return taken;
}

/** Ends the gesture on the top card: lifted, or taken over by another view. */
async function end(how: 'onResponderRelease' | 'onResponderTerminate') {
  await act(async () => {
    topCard()[how](pointerEvent('touch', 'move'));
    // A swipe completes on the next animation frame.
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

beforeEach(async () => {
  jest.mocked(mouseButton.isHeld).mockReturnValue(true);
  onSwiped.mockClear();
  await renderDeck();
});

describe('the news deck', () => {
  it('keeps the cards under the top one out of the screen reader’s reach', async () => {
    await render(
      <DeckSwiper
        cards={['first', 'second', 'third']}
        renderCard={(card: string) => <Text>{card}</Text>}
        stackSize={3}
        swipeBackCard
      />,
    );
    const reach = (card: string) =>
      screen
        .getAllByText(card, { includeHiddenElements: true })
        .map((node) => propsUpward(node).some((props) => props['aria-hidden'] === true));
    expect(screen.getByText('first')).toBeTruthy();
    expect(reach('first')).toEqual([false]);
    expect(reach('second')).toEqual([true]);
    // The last card is both under the stack and the one a swipe back brings.
    expect(reach('third')).toEqual([true, true]);
    const under = screen.getByText('second', { includeHiddenElements: true });
    expect(propsUpward(under)).toContainEqual(expect.objectContaining(outOfReach(true)));
  });

  it.each<[string, boolean, Pointer, Point[]]>([
    [
      'a tap whose finger wobbles a few pixels',
      false,
      'touch',
      [
        { x: 2, y: -3 },
        { x: 4, y: -6 },
      ],
    ],
    [
      'a click whose mouse wobbles a few pixels',
      false,
      'mouse',
      [
        { x: -3, y: 5 },
        { x: 1, y: 8 },
      ],
    ],
    ['a press that wanders just up to the slop', false, 'touch', [{ x: 6, y: -8 }]],
    ['a finger that moves past the slop', true, 'touch', [{ x: 0, y: -12 }]],
    ['a mouse that drags past the slop', true, 'mouse', [{ x: 8, y: 8 }]],
  ])('%s: taken from the control by the deck, %s', (_, taken, pointer, offsets) => {
    expect(pressAndMove(pointer, offsets)).toBe(taken);
  });

  it('takes no mouse move without the button held, however far it goes', () => {
    jest.mocked(mouseButton.isHeld).mockReturnValue(false);
    expect(
      pressAndMove('mouse', [
        { x: 0, y: -20 },
        { x: 0, y: -300 },
      ]),
    ).toBe(false);
  });

  it('swipes a card dragged past the threshold and lifted', async () => {
    pressAndMove('touch', [
      { x: 0, y: -20 },
      { x: 0, y: -200 },
    ]);
    await end('onResponderRelease');
    expect(onSwiped).toHaveBeenCalledWith(0, 'first');
  });

  it('puts back a card dragged past the threshold when another view takes the press over', async () => {
    pressAndMove('touch', [
      { x: 0, y: -20 },
      { x: 0, y: -200 },
    ]);
    await end('onResponderTerminate');
    expect(onSwiped).not.toHaveBeenCalled();
  });

  it('moves a card with the mouse only while its button is held', async () => {
    pressAndMove('mouse', [
      { x: 0, y: -20 },
      { x: 0, y: -30 },
    ]);
    // The release never reached the page; the mouse then moves on, its button up.
    jest.mocked(mouseButton.isHeld).mockReturnValue(false);
    topCard().onResponderMove(pointerEvent('mouse', 'move', { x: 200, y: 80 }, START, 9));
    await end('onResponderRelease');
    expect(onSwiped).not.toHaveBeenCalled();
  });
});
