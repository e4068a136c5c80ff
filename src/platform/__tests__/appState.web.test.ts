/*
 * Runs the browser's foreground watcher against a bare EventTarget put in place of the global
 * document, and flips its visibility to see which changes reach the handler.
 */
import { appState } from '../appState.web';

// Enough of a browser page: a document with its visibility and its events.
const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
/**
 * Undefined where the environment has no document; afterAll then deletes the property instead of
 * restoring it.
 */
const saved = Object.getOwnPropertyDescriptor(globalThis, 'document');

beforeAll(() => {
  Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
});
afterAll(() => {
  if (saved) Object.defineProperty(globalThis, 'document', saved);
  else delete (globalThis as { document?: unknown }).document;
});

const show = (visibilityState: 'visible' | 'hidden') => {
  page.visibilityState = visibilityState;
  page.dispatchEvent(new Event('visibilitychange'));
};

describe('the page coming to the foreground in a browser', () => {
  it('tells of every time the page is shown again, until stopped', () => {
    const heard = jest.fn();
    const stop = appState.onForeground(heard);
    // The page starts out visible, so this event marks no return and must stay unheard.
    show('visible');
    expect(heard).not.toHaveBeenCalled();
    show('hidden');
    show('visible');
    show('hidden');
    show('visible');
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    show('hidden');
    show('visible');
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
