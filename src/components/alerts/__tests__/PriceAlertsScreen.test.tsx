/*
 * Tests the page that lists and deletes price alerts, against a loopback backend that plays an
 * account. `accountWith` keeps the rules left between requests, so a deletion changes what later
 * requests get, unless a test gives it a failing answer. Swipes are played by calling the row's
 * responder handlers in the order of a real gesture. The checks read both the rows on the page and
 * the requests the backend recorded.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { RecordedRequest } from '../../../../jest/loopbackServer';
import { type Point, responderEvent } from '../../../../jest/responderEvent';
import { alertRule, firedAlert } from '../../../api/__fixtures__/alerts';
import { goBackTo, goTo } from '../../../navigation/navigation';
import { storage } from '../../../platform/storage';
import { signedInOnLoopback } from '../__fixtures__/alertsPage';
import { SIGN_IN_TEXTS } from '../AlertNotice';
import { firedTime, PRICE_ALERTS_TEXTS, PriceAlertsScreen } from '../PriceAlertsScreen';
import { SWIPE_DELETE_DISTANCE } from '../SwipeToDelete';

jest.mock('../../../navigation/navigation');

const backend = signedInOnLoopback();

/**
 * The digit of the id becomes the minute of creation, r2 being made at 08:02, so the order of ids
 * is also the order of age. This works for one-digit ids only, as the minute is written with a
 * fixed leading zero.
 */
const rule = (id: string, changes: object) =>
  alertRule(id, { createdAt: `2027-01-04T08:0${id.slice(1)}:00.000Z`, ...changes });
const RULES = [
  rule('r1', {}),
  rule('r2', { coinId: 'ethereum', name: 'Ethereum', kind: 'move', value: 5, currency: null }),
  rule('r3', { kind: 'below', value: 1234.5 }),
];
/**
 * Given oldest first on purpose: the page is expected to show f2 before f1, so passing the order
 * through unchanged would fail.
 */
const FIRED = [
  firedAlert('f1', '2027-01-04T08:15:00.000Z'),
  firedAlert('f2', '2027-01-04T09:45:00.000Z', { coinId: 'ethereum' }),
];

/** The account's lists; a deletion answers the rules left, or `deletion` where given. */
function accountWith(rules: object[], deletion?: { status: number; body: unknown }) {
  // Lives as long as this answer function, so each call of `accountWith` starts from the full list
  // again.
  let kept = [...rules];
  backend.server.answer(({ method, url }: RecordedRequest) => {
    if (url === '/users/alerts/fired') return { body: { fired: FIRED } };
    if (method === 'DELETE') {
      // Returns before the filter, so a deletion that is given its own answer leaves the account's
      // rules as they were.
      if (deletion) return deletion;
      kept = kept.filter(({ id }: { id?: string }) => url !== `/users/alerts/${id}`);
    }
    return { body: { alerts: kept } };
  });
}

/**
 * Takes the first text in each row, which is the rule's words, as the row draws them before the
 * trash icon.
 */
const ruleTexts = () =>
  screen
    .queryAllByTestId('alert-rule')
    .map((row) => within(row).getAllByText(/./)[0].props.children);
const deletions = () => backend.server.requests.filter(({ method }) => method === 'DELETE');

/** Times of the pointer events: the gesture system takes only events newer than the last it saw. */
let clock = 0;

/** Drags the row of `text` to the left by `distance`, as a finger or a mouse does. */
async function swipeLeft(text: string, distance: number) {
  let node = screen.getByText(text).parent;
  // The text itself has no gesture handlers; they sit on the swipe wrapper above it, so the search
  // climbs until a node has one.
  while (node && typeof node.props.onMoveShouldSetResponder !== 'function') node = node.parent;
  const handlers = node!.props;
  const start: Point = { x: 300, y: 100 };
  // Subtracts, so a positive distance is a drag to the left: `at(20)` is x 280.
  const at = (dx: number): Point => ({ x: start.x - dx, y: start.y });
  const event = (to: Point, from: Point, type?: string) =>
    responderEvent(to, from, (clock += 10), { start, type });
  await act(async () => {
    // As the gesture system asks: the capture phase first, from the root down, then upwards.
    handlers.onStartShouldSetResponderCapture(event(start, start, 'touchstart'));
    // 20 points straight to the left are past the sideways slop of 8, so the row must claim the
    // gesture.
    const moved = event(at(20), start);
    handlers.onMoveShouldSetResponderCapture(moved);
    expect(handlers.onMoveShouldSetResponder(moved)).toBe(true);
    // The responder counts its distance from the point of the grant, which is already 20 to the
    // left. The move below therefore goes to `distance + 20`: for 106 it ends at 126, and the row
    // sees a drag of -106.
    handlers.onResponderGrant(event(at(20), at(20)));
    handlers.onResponderMove(event(at(distance + 20), at(20)));
    handlers.onResponderRelease(event(at(distance + 20), at(distance + 20), 'touchend'));
  });
}

describe('the price alerts page', () => {
  it('lists the rules in words, and the fired alerts newest first with their time', async () => {
    accountWith(RULES);
    await render(<PriceAlertsScreen />);
    await screen.findByText('Bitcoin: price above 47,250 EUR');
    expect(screen.getAllByRole('heading').map((heading) => heading.props.children)).toEqual([
      PRICE_ALERTS_TEXTS.title,
      PRICE_ALERTS_TEXTS.rules,
      PRICE_ALERTS_TEXTS.fired,
    ]);
    // Covers the wordings of the three kinds: the move has a percent sign and no currency, and
    // 1234.5 is grouped but keeps its decimal.
    expect(ruleTexts()).toEqual([
      'Bitcoin: price above 47,250 EUR',
      'Ethereum: moves more than 5 % in 24 h',
      'Bitcoin: price below 1,234.5 EUR',
    ]);
    const shownFired = screen.getAllByTestId('fired-alert');
    expect(
      shownFired.map((row) =>
        within(row)
          .getAllByText(/./)
          .map((text) => text.props.children),
      ),
    ).toEqual([
      ['Alert f2', 'Text of f2', firedTime(FIRED[1].firedAt)],
      ['Alert f1', 'Text of f1', firedTime(FIRED[0].firedAt)],
    ]);
    // Two requests make up one load, the rules and the fired alerts, and both must carry the
    // token.
    expect(backend.server.requests.map(({ headers }) => headers.token)).toEqual(['tok', 'tok']);
    // The first row is f2, the newer one, whose coin is ethereum; f1 would open another page.
    await fireEvent.press(shownFired[0]);
    expect(goTo).toHaveBeenCalledWith('currencyDetail', { currencyId: 'ethereum' });
  });

  it('deletes a rule with its button', async () => {
    accountWith(RULES);
    await render(<PriceAlertsScreen />);
    await fireEvent.press(
      await screen.findByRole('button', {
        name: 'Delete the alert Ethereum: moves more than 5 % in 24 h',
      }),
    );
    expect(ruleTexts()).toEqual([
      'Bitcoin: price above 47,250 EUR',
      'Bitcoin: price below 1,234.5 EUR',
    ]);
    // The row goes before the request is answered, so its absence doesn't prove that anything was
    // sent; the request is waited for on its own.
    await waitFor(() => expect(deletions()).toHaveLength(1));
    expect(deletions()[0]).toMatchObject({ url: '/users/alerts/r2', headers: { token: 'tok' } });
  });

  it('deletes a rule swiped far enough to the left, and keeps one swiped too little', async () => {
    accountWith(RULES);
    await render(<PriceAlertsScreen />);
    await screen.findByText('Bitcoin: price below 1,234.5 EUR');
    // 86 points, short of the 96 needed; the second swipe, of 106, is past it.
    await swipeLeft('Bitcoin: price below 1,234.5 EUR', SWIPE_DELETE_DISTANCE - 10);
    expect(deletions()).toEqual([]);
    await swipeLeft('Bitcoin: price below 1,234.5 EUR', SWIPE_DELETE_DISTANCE + 10);
    // Compares the whole list of deletions, so a request sent late by the short swipe would show
    // up here as well.
    await waitFor(() => expect(deletions().map(({ url }) => url)).toEqual(['/users/alerts/r3']));
    expect(ruleTexts()).toHaveLength(2);
  });

  it.each([
    // The row comes back in its place, and the page says why.
    ['could not be deleted', 503, { message: 'busy' }, 3, true],
    // Deleted on another device already: nothing to bring back.
    ['was deleted elsewhere already', 404, { message: 'No such alert' }, 2, false],
  ])('after a rule that %s, lists what the account holds', async (_, status, body, left, said) => {
    accountWith(RULES, { status, body });
    await render(<PriceAlertsScreen />);
    await fireEvent.press(
      await screen.findByRole('button', {
        name: 'Delete the alert Bitcoin: price above 47,250 EUR',
      }),
    );
    // The page starts with three rows, the very count expected after a failed deletion, so the
    // request has to be seen before the rows are counted.
    await waitFor(() => expect(deletions()).toHaveLength(1));
    await waitFor(() => expect(ruleTexts()).toHaveLength(left));
    // After the 503, r1 must be first again and not at the end of the list, which its creation
    // time of 08:01 decides. After the 404 the first row is Ethereum's, so the comparison is
    // false, as is the failure line below.
    expect(ruleTexts()[0] === 'Bitcoin: price above 47,250 EUR').toBe(said);
    expect(screen.queryByText(PRICE_ALERTS_TEXTS.deleteFailed) !== null).toBe(said);
  });

  it('says when there is nothing yet', async () => {
    backend.server.answer(({ url }) => ({
      body: url.endsWith('/fired') ? { fired: [] } : { alerts: [] },
    }));
    await render(<PriceAlertsScreen />);
    expect(await screen.findByText(PRICE_ALERTS_TEXTS.noRules)).toBeOnTheScreen();
    expect(screen.getByText(PRICE_ALERTS_TEXTS.noneFired)).toBeOnTheScreen();
  });

  it('offers to try again when the lists could not be loaded', async () => {
    backend.server.answer({ status: 500, body: { message: 'down' } });
    await render(<PriceAlertsScreen />);
    expect(await screen.findByText(PRICE_ALERTS_TEXTS.failed)).toBeOnTheScreen();
    // Replaces the failing answer before the press, so the retry alone can bring the lists.
    accountWith(RULES);
    await fireEvent.press(screen.getByRole('button', { name: PRICE_ALERTS_TEXTS.retry }));
    expect(await screen.findByText('Bitcoin: price above 47,250 EUR')).toBeOnTheScreen();
  });

  it.each([
    ['nobody is signed in', false],
    ['the backend no longer takes the sign-in', true],
  ])('invites to sign in when %s', async (_, stored) => {
    // Only the first case loses its token. The second keeps it and gets the 401 from the backend,
    // and both must end at the same invitation.
    if (!stored) await storage.clear();
    backend.server.answer({ status: 401, body: { message: 'Please sign in again' } });
    await render(<PriceAlertsScreen />);
    await fireEvent.press(await screen.findByRole('button', { name: SIGN_IN_TEXTS.signIn }));
    expect(goBackTo).toHaveBeenCalledWith('Signup');
  });
});
