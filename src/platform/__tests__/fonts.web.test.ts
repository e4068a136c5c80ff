/*
 * Covers the two ways the app's fonts reach a web page: as markup written into the head at build
 * time, and as a style element the hook adds in the browser when the page lacks it. Both are
 * checked against the same families and faces. The hook's answer tells whether the app may render,
 * so the tests steer the font loads and the clock to see when it turns true.
 */
import { act, renderHook } from '@testing-library/react-native';

import { FONT_FACES_ID, FONT_WAIT_MS, fontFacesHead, useFontFamilies } from '../fonts.web';

// Each font file has an address in the build.
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (file: number) => ({ uri: `/assets/font-${file}.ttf` }) },
}));

const REGULAR = 1;
const BOLD = 2;
// As the app names them: two spellings of one family, and a family drawn in the bold file.
const FAMILIES = {
  Roboto: { 400: REGULAR, 700: BOLD },
  roboto: { 400: REGULAR, 700: BOLD },
  'Roboto-Bold': { 400: BOLD },
};

/**
 * Five entries in FAMILIES give three faces: "roboto" repeats "Roboto", since CSS compares family
 * names without regard to case, while the bold file stays twice because it serves two families.
 */
const FACES = [
  '@font-face{font-family:"Roboto";src:url("/assets/font-1.ttf");font-weight:400;font-display:swap}',
  '@font-face{font-family:"Roboto";src:url("/assets/font-2.ttf");font-weight:700;font-display:swap}',
  '@font-face{font-family:"Roboto-Bold";src:url("/assets/font-2.ttf");font-weight:400;font-display:swap}',
];

describe('the head of the page rendered at build time', () => {
  it('declares each face with its weight, once per family as CSS matches it, and preloads each file once', () => {
    expect(fontFacesHead(FAMILIES).split('\n')).toEqual([
      `<style id="${FONT_FACES_ID}">${FACES[0]}`,
      FACES[1],
      `${FACES[2]}</style>`,
      '<link rel="preload" href="/assets/font-1.ttf" as="font" type="font/ttf" crossorigin="" />',
      '<link rel="preload" href="/assets/font-2.ttf" as="font" type="font/ttf" crossorigin="" />',
    ]);
  });
});

describe('the faces in a browser', () => {
  const globals = globalThis as Record<string, unknown>;
  let declared: { id: string; textContent: string }[];
  // Each load stays pending until a test calls its settle, which decides both when it ends and
  // whether it fails.
  let loads: { font: string; settle: (failed: boolean) => void }[];

  beforeEach(() => {
    jest.useFakeTimers();
    declared = [];
    loads = [];
    // What appendChild adds lands in the list getElementById searches, so a style element declared
    // by the hook can be found by its id.
    globals.document = {
      getElementById: (id: string) => declared.find((style) => style.id === id) ?? null,
      createElement: () => ({ id: '', textContent: '' }),
      head: { appendChild: (style: { id: string; textContent: string }) => declared.push(style) },
      fonts: {
        load: (font: string) =>
          new Promise((resolve, reject) =>
            loads.push({ font, settle: (failed) => (failed ? reject(new Error()) : resolve([])) }),
          ),
      },
    };
  });
  afterEach(() => {
    jest.useRealTimers();
    delete globals.document;
  });

  // The id alone marks the faces as declared, so there is no second style element and no load to
  // wait for.
  it('are ready at once where the page declares them', async () => {
    declared.push({ id: FONT_FACES_ID, textContent: FACES.join('\n') });
    const { result } = await renderHook(() => useFontFamilies(FAMILIES));
    expect(result.current).toBe(true);
    expect(declared).toHaveLength(1);
    expect(loads).toEqual([]);
  });

  it.each([
    ['they have loaded', false],
    ['they failed', true],
  ])('are declared elsewhere and the app waits until %s', async (_case, failed) => {
    const { result } = await renderHook(() => useFontFamilies(FAMILIES));
    expect(declared).toEqual([{ id: FONT_FACES_ID, textContent: FACES.join('\n') }]);
    expect(loads.map(({ font }) => font)).toEqual([
      '400 1em "Roboto"',
      '700 1em "Roboto"',
      '400 1em "Roboto-Bold"',
    ]);
    expect(result.current).toBe(false);
    // A failed load releases the app just as a finished one does; text can still be drawn in a
    // fallback font.
    await act(async () => loads.forEach((load) => load.settle(failed)));
    expect(result.current).toBe(true);
  });

  it('do not hold the app back past the wait', async () => {
    const { result } = await renderHook(() => useFontFamilies(FAMILIES));
    // The loads are never settled here, so only the timer can release the app: one millisecond
    // short of the limit it still waits.
    await act(() => jest.advanceTimersByTime(FONT_WAIT_MS - 1));
    expect(result.current).toBe(false);
    await act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(true);
  });
});
