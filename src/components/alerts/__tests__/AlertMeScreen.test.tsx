/*
 * Tests the page that makes a price alert, from the prefilled figure to the request sent and the
 * text shown afterwards. The page runs against a loopback backend, so the tests check real request
 * bodies and headers, while navigation is mocked and only its calls are checked. Each test sets
 * the backend's answer before it presses save, then draws the page and works it through its labels
 * and roles.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { goBackTo, goTo } from '../../../navigation/navigation';
import { storage } from '../../../platform/storage';
import { signedInOnLoopback } from '../__fixtures__/alertsPage';
import { ALERT_ME_TEXTS, AlertMeScreen } from '../AlertMeScreen';
import { SIGN_IN_TEXTS } from '../AlertNotice';

// The fixture clears the recorded calls before each test, so a `goTo` seen in one test can't
// satisfy another.
jest.mock('../../../navigation/navigation');

/**
 * Called at the top level because it registers `beforeAll` and `beforeEach` hooks, which have to
 * be in place before the tests run.
 */
const backend = signedInOnLoopback();

/**
 * `body` is spread last, so what was sent wins over the defaults: a price rule's "EUR" replaces
 * the null currency, while a move rule, sent without one, keeps null.
 */
const made = (body: object) => ({
  id: 'r1',
  symbol: 'BTC',
  name: 'Bitcoin',
  currency: null,
  createdAt: '2027-01-04T08:30:00.000Z',
  ...body,
});

/** Answers the rule as the backend would make it from what was sent. */
function backendMakingRules() {
  backend.server.answer(({ body }) => ({ status: 201, body: { alert: made(JSON.parse(body)) } }));
}

/**
 * No known price is passed as null, because undefined would bring in the default of 45000.5; the
 * null is turned into undefined for the page.
 */
const renderAlertMe = (price: number | null = 45000.5) =>
  render(
    <AlertMeScreen coinId="bitcoin" name="Bitcoin" currency="EUR" price={price ?? undefined} />,
  );

/**
 * The field's label changes with the chosen kind, so the pattern accepts both wordings and finds
 * the field after a switch too.
 */
const figureField = () => screen.getByLabelText(/^(Price in EUR|X, in percent)$/);
const choose = (text: string) => fireEvent.press(screen.getByRole('radio', { name: text }));
/**
 * Reads the first request of the test, so it fits only tests where the save under test is the
 * first thing sent.
 */
const sentRule = () => JSON.parse(backend.server.requests[0].body);

describe('the "Alert me" page', () => {
  it('starts 5 % above the price shown, in the currency shown, and 5 % below for "price below"', async () => {
    await renderAlertMe();
    expect(screen.getByText('Now: 45000.5 EUR')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'price above' })).toBeChecked();
    // 45000.5 × 1.05 is 47250.525 and × 0.95 is 42750.475, both cut to two decimals. One goes up
    // and the other down because the products, as binary fractions, lie just beside the half.
    expect(figureField().props.value).toBe('47250.53');
    await choose('price below');
    expect(figureField().props.value).toBe('42750.47');
    await choose('moves more than X % in 24 h');
    expect(figureField().props.value).toBe('5');
  });

  // The tiny price keeps six significant digits, which takes ten decimals; for 100 the trailing
  // zeros and the point are stripped, so "105.000" becomes "105".
  it.each([
    [0.000012345, '0.0000129622', '0.0000117277'],
    [100, '105', '95'],
  ])('starts from a price of %p with %p and %p', async (price, above, below) => {
    await renderAlertMe(price);
    expect(figureField().props.value).toBe(above);
    await choose('price below');
    expect(figureField().props.value).toBe(below);
  });

  it('starts empty for a line where no price is known', async () => {
    await renderAlertMe(null);
    expect(figureField().props.value).toBe('');
    expect(screen.queryByText(/^Now:/)).toBeNull();
  });

  // The second row types a decimal comma, which has to arrive as the number 42000.5. The move rule
  // must carry no currency at all: the whole body is compared, so an extra field would fail.
  it.each([
    ['price above', '47250.53', { kind: 'above', value: 47250.53, currency: 'EUR' }],
    ['price below', '42000,5', { kind: 'below', value: 42000.5, currency: 'EUR' }],
    ['moves more than X % in 24 h', '7.5', { kind: 'move', value: 7.5 }],
  ])('saves "%s" as the rule the backend takes', async (kind, typed, rule) => {
    backendMakingRules();
    await renderAlertMe();
    await choose(kind);
    await fireEvent.changeText(figureField(), typed);
    await fireEvent.press(screen.getByRole('button', { name: ALERT_ME_TEXTS.save }));
    expect(await screen.findByText(ALERT_ME_TEXTS.saved)).toBeOnTheScreen();
    expect(sentRule()).toEqual({ coinId: 'bitcoin', ...rule });
    expect(backend.server.requests[0].headers.token).toBe('tok');
    await fireEvent.press(screen.getByRole('button', { name: ALERT_ME_TEXTS.seeAlerts }));
    expect(goTo).toHaveBeenCalledWith('priceAlerts');
  });

  it('keeps what was typed for each kind while switching between them', async () => {
    await renderAlertMe();
    await fireEvent.changeText(figureField(), '50000');
    await choose('moves more than X % in 24 h');
    await fireEvent.changeText(figureField(), '12');
    await choose('price above');
    expect(figureField().props.value).toBe('50000');
  });

  // `parsedFigure` gives undefined for each of these: "1e999" overflows to Infinity, which is no
  // finite number, and zero and negatives fail the check for a positive value.
  it.each(['', '0', '-3', 'abc', 'Infinity', '1e999'])(
    'sends nothing for the figure %p, and says what it needs',
    async (typed) => {
      await renderAlertMe();
      await fireEvent.changeText(figureField(), typed);
      await fireEvent.press(screen.getByRole('button', { name: ALERT_ME_TEXTS.save }));
      expect(screen.getByText(ALERT_ME_TEXTS.invalid)).toBeOnTheScreen();
      expect(backend.server.requests).toEqual([]);
    },
  );

  // The 409 reaches the user in the backend's own words, the 500 as the page's general text.
  it.each([
    [
      409,
      { message: 'You have 50 alerts already: delete one first' },
      'You have 50 alerts already: delete one first',
    ],
    [500, { message: 'Internal' }, ALERT_ME_TEXTS.failed],
  ])(
    'shows why a refused rule was not saved (%p), and lets it be sent again',
    async (status, body, shown) => {
      backend.server.answer({ status, body });
      await renderAlertMe();
      await fireEvent.press(screen.getByRole('button', { name: ALERT_ME_TEXTS.save }));
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      // Changes the answer under the same drawn page, so the second press shows that a refusal
      // leaves the form usable.
      backendMakingRules();
      await fireEvent.press(screen.getByRole('button', { name: ALERT_ME_TEXTS.save }));
      expect(await screen.findByText(ALERT_ME_TEXTS.saved)).toBeOnTheScreen();
    },
  );

  it('invites to sign in when nobody is, before anything is typed', async () => {
    // Takes away the token that the fixture stored before the test.
    await storage.clear();
    await renderAlertMe();
    expect(await screen.findByText(SIGN_IN_TEXTS.invitation)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: SIGN_IN_TEXTS.signIn }));
    expect(goBackTo).toHaveBeenCalledWith('Signup');
    expect(backend.server.requests).toEqual([]);
  });
});
