import { EARLY_PRESS_ATTRIBUTE, releaseStartShell, START_SHELL_ID } from '../startShell.web';

/** A tab of the app's screen: its text, whether it is drawn, and its presses. */
const tab = (text: string, drawn = true) => ({
  textContent: text,
  getClientRects: () => (drawn ? [{}] : []),
  click: jest.fn(),
});

type Tab = ReturnType<typeof tab>;

const globals = globalThis as Record<string, unknown>;
let attributes: Map<string, string>;
let tabs: Tab[];
let shell: { remove: jest.Mock } | null;

beforeEach(() => {
  attributes = new Map();
  tabs = [];
  shell = { remove: jest.fn() };
  globals.document = {
    getElementById: (id: string) => (id === START_SHELL_ID ? shell : null),
    querySelectorAll: (selector: string) => (selector === '[role="tab"]' ? tabs : []),
    documentElement: {
      getAttribute: (name: string) => attributes.get(name) ?? null,
      removeAttribute: (name: string) => attributes.delete(name),
    },
  };
  globals.requestAnimationFrame = (run: () => void) => run();
});
afterEach(() => {
  delete globals.document;
  delete globals.requestAnimationFrame;
});

describe('taking the frame away', () => {
  it('removes it and presses the tab of the screen that the frame had pressed', () => {
    const news = tab('News');
    const market = tab('Market');
    // The same tab of a screen that lies hidden (React Native for Web keeps them in the page).
    const hiddenMarket = tab('Market', false);
    tabs = [news, hiddenMarket, market];
    attributes.set(EARLY_PRESS_ATTRIBUTE, 'Market');
    releaseStartShell();
    expect(shell!.remove).toHaveBeenCalledTimes(1);
    expect(market.click).toHaveBeenCalledTimes(1);
    expect([news, hiddenMarket].map((other) => other.click.mock.calls.length)).toEqual([0, 0]);
    expect(attributes.has(EARLY_PRESS_ATTRIBUTE)).toBe(false);
  });

  it.each([
    ['no press was noted', undefined, [tab('Market')]],
    ['the screen has no such tab', 'Market', [tab('News')]],
    ['the screen has two', 'Top', [tab('Top'), tab('Top')]],
  ])('presses nothing when %s', (_case, pressed, onScreen) => {
    tabs = onScreen;
    if (pressed) attributes.set(EARLY_PRESS_ATTRIBUTE, pressed);
    releaseStartShell();
    expect(tabs.map((other) => other.click.mock.calls.length)).toEqual(tabs.map(() => 0));
    expect(attributes.size).toBe(0);
  });

  it('does nothing where the page painted no frame', () => {
    shell = null;
    attributes.set(EARLY_PRESS_ATTRIBUTE, 'Market');
    const market = tab('Market');
    tabs = [market];
    releaseStartShell();
    expect(market.click).not.toHaveBeenCalled();
  });
});
