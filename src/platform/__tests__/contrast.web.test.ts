/*
 * Puts a matchMedia of its own on the global object, records the query asked and checks that its
 * answer comes back as the preference.
 */
import { prefersMoreContrast, readContrastSetting } from '../contrast.web';

const page = globalThis as { matchMedia?: (query: string) => { matches: boolean } };

afterEach(() => {
  delete page.matchMedia;
});

describe("the browser's contrast preference", () => {
  it.each([true, false])('answers the media query prefers-contrast: more (%s)', async (more) => {
    const queries: string[] = [];
    page.matchMedia = (query) => {
      queries.push(query);
      return { matches: more };
    };
    await readContrastSetting();
    expect(prefersMoreContrast()).toBe(more);
    expect(queries).toEqual(['(prefers-contrast: more)']);
  });

  // No matchMedia is set here: afterEach has deleted the one each earlier case installed.
  it('keeps the design palette where the page cannot answer media queries', () => {
    expect(prefersMoreContrast()).toBe(false);
  });
});
