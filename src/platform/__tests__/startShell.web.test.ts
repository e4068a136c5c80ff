/*
 * Checks that removing the page's start frame makes the presses and drags noted on it again on the
 * app's screen. The noted inputs go as JSON into a map that stands for the root element's
 * attributes, then releaseStartShell runs and the test waits for timers before it looks at the
 * outcome. The fake document, observer, animation frames and mouse events are set up anew before
 * each test and deleted after it. Mouse events sent to the card or to the document end up in one
 * log, so their order can be checked.
 */
import {
  EARLY_DRAG_ATTRIBUTE,
  EARLY_PRESS_ATTRIBUTE,
  readEarlyInputs,
  releaseStartShell,
  START_SHELL_ID,
} from '../startShell.web';

/** A tab of the app's screen: its text, whether it is drawn, and its presses. */
const tab = (text: string, drawn = true, log: string[] = []) => ({
  textContent: text,
  // An element that is not laid out has no client rects, so an empty list stands for a tab that is
  // in the page but hidden.
  getClientRects: () => (drawn ? [{}] : []),
  click: jest.fn(() => log.push(`press ${text}`)),
});

type Tab = ReturnType<typeof tab>;

const globals = globalThis as Record<string, unknown>;
let attributes: Map<string, string>;
let tabs: Tab[];
let shell: { remove: jest.Mock } | null;
let log: string[];
/** The app's card under the point, once drawn; it records the mouse events it gets. */
let card: { closest: () => object; dispatchEvent: (event: MouseEvent) => boolean } | null;
/** What watches the root element's attributes (the page's script changing them). */
let attributeWatchers: (() => void)[];

/**
 * A zero timer fires after the promise callbacks already queued, so awaiting this lets work
 * started by the release go on before the checks.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  attributes = new Map();
  tabs = [];
  log = [];
  shell = { remove: jest.fn() };
  card = null;
  const record = (event: MouseEvent) => {
    log.push(`${event.type} ${event.clientX},${event.clientY}`);
    return true;
  };
  globals.document = {
    getElementById: (id: string) => (id === START_SHELL_ID ? shell : null),
    querySelectorAll: (selector: string) => (selector === '[role="tab"]' ? tabs : []),
    elementFromPoint: () => card,
    dispatchEvent: record,
    documentElement: {
      getAttribute: (name: string) => attributes.get(name) ?? null,
      hasAttribute: (name: string) => attributes.has(name),
      removeAttribute: (name: string) => attributes.delete(name),
    },
  };
  attributeWatchers = [];
  // Nothing here notices changes to the map by itself: observe() only files the callback, and a
  // test calls it by hand. disconnect() drops it by identity, so an empty list shows that the
  // watching has ended.
  globals.MutationObserver = class {
    constructor(private readonly changed: () => void) {}
    observe() {
      attributeWatchers.push(this.changed);
    }
    disconnect() {
      attributeWatchers = attributeWatchers.filter((watcher) => watcher !== this.changed);
    }
  };
  // Runs the callback at once instead of before the next paint, so steps spread over animation
  // frames need no real frames.
  globals.requestAnimationFrame = (run: () => void) => run();
  globals.MouseEvent = class {
    constructor(
      readonly type: string,
      init: { clientX: number; clientY: number },
    ) {
      Object.assign(this, init);
    }
  };
  card = { closest: () => ({}), dispatchEvent: record };
});
afterEach(() => {
  delete globals.document;
  delete globals.requestAnimationFrame;
  delete globals.MouseEvent;
  delete globals.MutationObserver;
});

const note = (inputs: unknown) => attributes.set(EARLY_PRESS_ATTRIBUTE, JSON.stringify(inputs));

describe('taking the frame away', () => {
  it('removes it and presses the tab of the screen that the frame had pressed', async () => {
    const news = tab('News');
    const market = tab('Market');
    // The same tab of a screen that lies hidden (React Native for Web keeps them in the page).
    const hiddenMarket = tab('Market', false);
    tabs = [news, hiddenMarket, market];
    note([{ tab: 'Market' }]);
    releaseStartShell();
    await flush();
    expect(shell!.remove).toHaveBeenCalledTimes(1);
    expect(market.click).toHaveBeenCalledTimes(1);
    expect([news, hiddenMarket].map((other) => other.click.mock.calls.length)).toEqual([0, 0]);
    expect(attributes.has(EARLY_PRESS_ATTRIBUTE)).toBe(false);
  });

  it('makes the swipes and presses again in their order, a swipe as the same drag', async () => {
    // These tabs get the shared log; a tab made without it writes to an array of its own, and its
    // presses could not be ordered against the mouse events.
    tabs = [tab('Top', true, log), tab('Market', true, log)];
    note([{ tab: 'Top' }, { drag: [100, 400, 0, -200] }, { tab: 'Market' }]);
    releaseStartShell();
    await flush();
    await flush();
    expect(log[0]).toBe('press Top');
    expect(log[1]).toBe('mousedown 100,400');
    // The drag holds a start point and a distance: from 100,400 by 0,-200 the pointer comes up at
    // 100,200. The entry is read from the end of the log because the number of moves in between is
    // left open.
    expect(log[log.length - 2]).toBe('mouseup 100,200');
    expect(log[log.length - 1]).toBe('press Market');
  });

  it('keeps the frame while a drag on it goes on, then makes that drag again', async () => {
    attributes.set(EARLY_DRAG_ATTRIBUTE, '');
    releaseStartShell();
    await flush();
    expect(shell!.remove).not.toHaveBeenCalled();
    // The pointer comes up: the page's script notes the drag and clears its flag.
    note([{ drag: [100, 400, 0, -200] }]);
    // The note is written before the flag goes, so the inputs are complete when the watcher runs.
    // Deleting from the map tells nobody, hence the call on the next line.
    attributes.delete(EARLY_DRAG_ATTRIBUTE);
    attributeWatchers.forEach((changed) => changed());
    await flush();
    await flush();
    expect(shell!.remove).toHaveBeenCalledTimes(1);
    expect(log[0]).toBe('mousedown 100,400');
    expect(log[log.length - 1]).toBe('mouseup 100,200');
    expect(attributeWatchers).toEqual([]);
  });

  it.each([
    ['no press was noted', undefined, [tab('Market')]],
    ['the screen has no such tab', [{ tab: 'Market' }], [tab('News')]],
    ['the screen has two', [{ tab: 'Top' }], [tab('Top'), tab('Top')]],
    ['the note is not the page script’s', 'Market', [tab('Market')]],
  ])('presses nothing when %s', async (_case, pressed, onScreen) => {
    tabs = onScreen;
    // A string goes in as it is, without JSON.stringify, so the bare word Market is text that
    // JSON.parse rejects.
    if (typeof pressed === 'string') attributes.set(EARLY_PRESS_ATTRIBUTE, pressed);
    else if (pressed) note(pressed);
    releaseStartShell();
    await flush();
    expect(tabs.map((other) => other.click.mock.calls.length)).toEqual(tabs.map(() => 0));
    // The note is used up even when it leads to no press, so nothing stays behind on the root
    // element.
    expect(attributes.size).toBe(0);
  });

  it('does nothing where the page painted no frame', async () => {
    shell = null;
    // Both a note and a matching drawn tab are present, so the absent frame is the one thing that
    // can hold the press back.
    note([{ tab: 'Market' }]);
    const market = tab('Market');
    tabs = [market];
    releaseStartShell();
    await flush();
    expect(market.click).not.toHaveBeenCalled();
  });
});

describe('the noted inputs', () => {
  it.each([
    [null, []],
    ['[{"tab":"Top"},{"drag":[1,2,3,4]}]', [{ tab: 'Top' }, { drag: [1, 2, 3, 4] }]],
    ['{"tab":"Top"}', []],
    ['[{"tab":1},{"drag":[1,2]},{"drag":[1,2,3,"4"]},null]', []],
  ])('reads %j', (noted, expected) => {
    // Text that holds no array gives an empty list, and inside an array each malformed entry is
    // dropped: a tab must be a string and a drag four numbers, so [1,2,3,"4"] is out.
    expect(readEarlyInputs(noted)).toEqual(expected);
  });
});
