import AntDesign from '@expo/vector-icons/AntDesign';
import Entypo from '@expo/vector-icons/Entypo';
import EvilIcons from '@expo/vector-icons/EvilIcons';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ReactElement } from 'react';

import { type ScriptedAnswer, serveEveryBaseOnLoopback } from '../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../jest/mocks/secureStoreMemory';
import { renderWithStore } from '../../../jest/renderWithStore';
import {
  type AnswerKind,
  anyAnswer,
  fittingAnswer,
  fuzzRuns,
  SEED,
  SHAPED_ANSWERS,
} from '../../__fixtures__/robustness/answers';
import { type OperationName, OPERATIONS } from '../../__fixtures__/robustness/operations';
import { RenderGuard } from '../../__fixtures__/robustness/RenderGuard';
import { countRequestsInFlight, settle } from '../../__fixtures__/robustness/settle';
import { malformedSlices } from '../../__fixtures__/robustness/storeShape';
import { submitArrow, typeInto } from '../../components/account/__fixtures__/formInput';
import { LoginScreen } from '../../components/account/LoginScreen';
import { AlertMeScreen } from '../../components/alerts/AlertMeScreen';
import { PriceAlertsScreen } from '../../components/alerts/PriceAlertsScreen';
import { CoinDetailScreen } from '../../components/market/CoinDetailScreen';
import { MarketScreen } from '../../components/market/MarketScreen';
import { MORE_COINS_PAUSE_MS } from '../../components/market/MoreCoins';
import { NewsFeedScreen } from '../../components/news/NewsFeedScreen';
import { EditProfileScreen } from '../../components/profile/EditProfileScreen';
import { FeedbackScreen } from '../../components/profile/FeedbackScreen';
import { createProfileTokenLoader } from '../../components/profile/ProfileTokenLoader';
import { storage } from '../../platform/storage';
import { type AppStore, createAppStore } from '../../root/store';

jest.mock('../../navigation/navigation');
jest.mock('../../platform/alert');
jest.mock('../../platform/linking', () => ({
  canOpenUrl: jest.fn(async () => true),
  openUrl: jest.fn(async () => true),
}));
jest.mock('../../platform/share', () => ({ share: jest.fn(async () => undefined) }));
jest.mock('../../platform/googleSignIn', () => ({
  googleSignIn: {
    isAvailable: jest.fn(() => true),
    hasPlayServices: jest.fn(async () => true),
    configure: jest.fn(),
    signIn: jest.fn(async () => ({ status: 'cancelled' })),
  },
}));

/**
 * This number also sets the time limit of each test below: 40 runs would allow 10,000 + 40 * 300 =
 * 22,000 ms.
 */
const RUNS_PER_SCREEN = fuzzRuns(40);

const ProfileTab = createProfileTokenLoader();

/** How a screen is drawn and used once its first answers are in. */
interface ScreenCase {
  /**
   * A function rather than an element, so that each run creates its own.
   */
  element: () => ReactElement;
  /** Operations run on the store before the screen is drawn, so it draws from their answers. */
  before?: OperationName[];
  /**
   * Played only when the first draw reported no error.
   */
  use?: () => Promise<void>;
}

/**
 * Moves the fake clock inside act, so that state changes made by timers are drawn, then waits for
 * whatever those timers started.
 */
const passTime = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
};

const SCREENS: Record<string, ScreenCase> = {
  'news feed': {
    element: () => <NewsFeedScreen />,
    use: async () => {
      await fireEvent.press(screen.getAllByRole('tab')[1]);
      await fireEvent.press(screen.getByLabelText('Reload'));
      await settle();
    },
  },
  market: {
    element: () => <MarketScreen />,
    use: async () => {
      // The list replaces the first loader after 1500 ms; then the ads are pressed, and the
      // list searched and cleared.
      await passTime(1500);
      for (const ad of screen.queryAllByTestId('market-ad')) {
        await act(async () => {
          await fireEvent.press(ad);
        });
      }
      await fireEvent.press(screen.getByLabelText('Search coins'));
      await fireEvent.changeText(screen.getByPlaceholderText('Search'), 'bit');
      // The whole market is searched once the typing pauses.
      await passTime(MORE_COINS_PAUSE_MS);
      await fireEvent.changeText(screen.getByPlaceholderText('Search'), '');
      await settle();
    },
  },
  'coin detail': {
    element: () => <CoinDetailScreen currencyId="bitcoin" />,
    use: async () => {
      // Its news, shown five more at a time, asks for the next page once those run out.
      for (let press = 0; press < 3; press += 1) {
        const more = screen.queryByRole('button', { name: /^(More news|Retry loading the news)$/ });
        if (!more) break;
        await fireEvent.press(more);
        await settle();
      }
    },
  },
  login: {
    element: () => <LoginScreen />,
    use: async () => {
      await typeInto('EMAIL ADDRESS', 'ann@example.com');
      await typeInto('PASSWORD', 'secret1');
      const arrow = submitArrow();
      if (arrow) await fireEvent.press(arrow);
      await settle();
    },
  },
  feedback: {
    element: () => <FeedbackScreen />,
    use: async () => {
      await fireEvent.changeText(screen.getByTestId('feedback-text'), 'Fine app');
      await act(() => fireEvent.press(screen.getByTestId('feedback-post')));
      await settle();
    },
  },
  profile: { element: () => <ProfileTab />, before: ['register', 'login', 'googleAuth'] },
  'price alerts': {
    element: () => <PriceAlertsScreen />,
    before: ['login'],
    use: async () => {
      const remove = screen.queryAllByRole('button', { name: /^Delete the alert / })[0];
      if (remove) await fireEvent.press(remove);
      await settle();
    },
  },
  'alert me': {
    element: () => <AlertMeScreen coinId="bitcoin" name="Bitcoin" currency="EUR" price={45000} />,
    before: ['login'],
    use: async () => {
      // Signed out (a login answer that did not fit), the page only invites to sign in.
      const save = screen.queryByRole('button', { name: 'Save alert' });
      if (save) await fireEvent.press(save);
      await settle();
    },
  },
  'edit profile': {
    element: () => <EditProfileScreen token="tok" />,
    use: async () => {
      await typeInto('YOUR NAME', 'Ann');
      await typeInto('LAST NAME', 'Lee');
      await act(() => fireEvent.press(screen.getByText(' SAVE')));
      await settle();
    },
  },
};

const backend = serveEveryBaseOnLoopback();

// An icon whose font is not loaded yet draws blank and updates itself later. Loading the fonts
// first keeps such late updates out of the runs.
beforeAll(() =>
  Promise.all(
    [AntDesign, Entypo, EvilIcons, FontAwesome, Ionicons, SimpleLineIcons].map((font) =>
      font.loadFont(),
    ),
  ),
);

countRequestsInFlight();

beforeEach(() => {
  // Timers are faked so that passTime can skip waits. These three stay real because Node's sockets
  // need them to carry requests to the loopback server and back.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // The screens write failed requests to the debug and error logs; here every request may fail.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The kind of answer a path asks for. */
const KIND_OF_PATH: readonly [RegExp, AnswerKind][] = [
  [/^\/feed\//, 'feedPage'],
  [/^\/coinmarket\/news\//, 'feedPage'],
  [/^\/coinmarket\//, 'coinList'],
  [/^\/users\/(login|register|google|facebook)/, 'signIn'],
  [/^\/users\/(sendotp|resetpassword)/, 'reset'],
  [/^\/users\/updatedata/, 'updatedUser'],
  [/^\/feedback\/type/, 'feedbackTypes'],
];

/**
 * Any answers, and for each kind of path one that roughly fits it, so that a screen gets past
 * its first shape check often enough to draw the data too.
 */
const answerScript = fc.record({
  any: fc.array(anyAnswer, { minLength: 1, maxLength: 4 }),
  fitting: fc.record(
    Object.fromEntries(
      Object.keys(SHAPED_ANSWERS).map((kind) => [kind, fittingAnswer(kind as AnswerKind)]),
    ) as Record<AnswerKind, fc.Arbitrary<ScriptedAnswer>>,
  ),
  fits: fc.array(fc.boolean(), { minLength: 1, maxLength: 4 }),
});

/**
 * Taken from the arbitrary itself, so the type follows each change to the script.
 */
type AnswerScript = typeof answerScript extends fc.Arbitrary<infer T> ? T : never;

/** Answers the requests in turn, each with a fitting answer or any answer, as the script says. */
function answerWith({ any, fitting, fits }: AnswerScript) {
  // Starts again at zero for each script, so a replayed script meets the same sequence.
  let next = 0;
  backend.server.answer(({ url }) => {
    const turn = next++;
    // The first matching pattern wins. `/feedback/type` does not match the feed pattern, because
    // that one needs a slash right after `feed`.
    const kind = KIND_OF_PATH.find(([pattern]) => pattern.test(url))?.[1];
    // Both lists repeat when they run out. With fits [true, false] and two entries in `any`,
    // requests 0 and 2 to a feed path get the fitting page and request 1 gets any[1]. A path
    // without a kind gets an entry of `any` whatever `fits` says.
    return kind && fits[turn % fits.length] ? fitting[kind] : any[turn % any.length];
  });
}

describe('every bound screen under any answer', () => {
  it.each(Object.entries(SCREENS))(
    'the %s screen draws whatever the backend answers',
    async (_, screenCase) => {
      await fc.assert(
        fc.asyncProperty(answerScript, async (script) => {
          useMemorySecureStore();
          await AsyncStorage.clear();
          answerWith(script);
          const store: AppStore = createAppStore();
          for (const name of screenCase.before ?? []) {
            await OPERATIONS[name](store.dispatch);
          }
          await settle();
          const errors: unknown[] = [];
          const view = await renderWithStore(
            <RenderGuard onError={(error) => errors.push(error)}>
              {screenCase.element()}
            </RenderGuard>,
            { store },
          );
          try {
            await settle();
            // A step that finds nothing to press may only be the sign of a screen that failed.
            let stepFailure: unknown;
            if (errors.length === 0)
              await screenCase.use?.().catch((error) => (stepFailure = error));
            expect(errors).toEqual([]);
            if (stepFailure) throw stepFailure;
            expect(view.toJSON()).not.toBeNull();
            expect(malformedSlices(store.getState())).toEqual([]);
          } finally {
            await view.unmount();
            await storage.clear();
          }
        }),
        { seed: SEED, numRuns: RUNS_PER_SCREEN },
      );
    },
    // A run of the busiest screen takes about 0.1 s.
    10_000 + RUNS_PER_SCREEN * 300,
  );
});
