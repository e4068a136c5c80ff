import { cloneElement, type ReactElement } from 'react';
import {
  type GestureResponderEvent,
  PanResponder,
  type PanResponderGestureState,
  type PanResponderInstance,
} from 'react-native';
import Swiper, { type SwiperProps } from 'react-native-deck-swiper';

import { mouseButton } from '../../platform/mouseButton';
import { outOfReach } from '../controls/outOfReach';

/**
 * How far, in pixels, a press may wander before the deck takes it from a card's control as a drag:
 * a hand's unsteadiness during a press stays below it.
 */
export const DRAG_SLOP = 10;

type GestureHandler = (event: GestureResponderEvent, gesture: PanResponderGestureState) => void;

/** The parts of the library's deck that this class takes over: its gestures and its drawing. */
interface DeckGestures {
  _panResponder: PanResponderInstance;
  _animatedValueX: number;
  _animatedValueY: number;
  onPanResponderGrant: GestureHandler;
  onPanResponderMove: GestureHandler;
  onPanResponderRelease: GestureHandler;
  renderStack: () => ReactElement[];
  renderSwipeBackCard: () => ReactElement;
}

/**
 * Whether the press that a move belongs to is still down. A mouse move counts as one only with the
 * main button held: after a release that never reached the page, moving the mouse to the next
 * control would otherwise drag the card along and swipe it at the next press.
 */
function isHeld(event: GestureResponderEvent): boolean {
  const { type } = event.nativeEvent as { type?: string };
  return type?.startsWith('mouse') ? mouseButton.isHeld() : true;
}

const isDrag = (gesture: PanResponderGestureState) =>
  Math.hypot(gesture.dx, gesture.dy) > DRAG_SLOP;

/**
 * The card deck of react-native-deck-swiper, whose gestures end only as the press that makes them:
 * a press on a card's control, however it wobbles, is the control's; a drag moves the card only
 * while its press is down; and a drag that something else takes over (a control's press, the
 * browser) puts the card back instead of swiping it.
 */
export class DeckSwiper<T> extends Swiper<T> {
  constructor(props: SwiperProps<T>) {
    super(props);
    mouseButton.watch();
    const deck = this as unknown as DeckGestures;
    deck._panResponder = PanResponder.create({
      // A press on the card itself is the deck's; a control on the card takes its own first.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponderCapture: (event, gesture) => isHeld(event) && isDrag(gesture),
      onPanResponderGrant: deck.onPanResponderGrant,
      onPanResponderMove: (event, gesture) => {
        if (isHeld(event)) deck.onPanResponderMove(event, gesture);
      },
      onPanResponderRelease: deck.onPanResponderRelease,
      onPanResponderTerminate: (event, gesture) => {
        // Ended from where the card started, the release puts it back in place.
        deck._animatedValueX = 0;
        deck._animatedValueY = 0;
        deck.onPanResponderRelease(event, gesture);
      },
    });
    // Only the top card is shown: the cards stacked under it and the one waiting above for a
    // swipe back are drawn, but kept out of the screen reader's and the keyboard's reach.
    const { renderStack, renderSwipeBackCard } = deck;
    deck.renderStack = () =>
      renderStack().map((card, position) =>
        position === 0 ? card : cloneElement(card, outOfReach(true)),
      );
    deck.renderSwipeBackCard = () => cloneElement(renderSwipeBackCard(), outOfReach(true));
  }
}
