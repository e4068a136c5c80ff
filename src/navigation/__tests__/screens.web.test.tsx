/*
 * Checks that the browser's table of screens agrees with the registry the subsystems fill. Scene
 * keys are compared first, then the eager screens by identity, then the deferred ones by running
 * their loaders, and at last one deferred screen is drawn through the table.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { ALL_SCREENS } from '../allScreens';
import { SCREEN_SCENES, type ScreenSceneKey } from '../scenes';
import { EAGER_SCREENS, SCREEN_LOADERS, SCREENS } from '../screens.web';

// The terms page's own chunk, replaced by a screen that shows what it was given.
jest.mock('../../components/profile/TermsScreen', () => {
  // Jest lifts the mock above the imports, so the factory fetches Text itself instead of using an
  // import of this module.
  const { Text: MockText } = jest.requireActual('react-native');
  return { TermsScreen: ({ data }: { data: string }) => <MockText>Terms: {data}</MockText> };
});

describe('the browser build of the screens', () => {
  it('has a screen for every scene, and draws the start with the screens the subsystems register', () => {
    expect(Object.keys(SCREENS).sort()).toEqual([...SCREEN_SCENES].sort());
    expect(Object.keys(EAGER_SCREENS).sort()).toEqual(['Signup', 'news_tab']);
    for (const [key, Screen] of Object.entries(EAGER_SCREENS)) {
      expect(Screen).toBe(ALL_SCREENS[key as ScreenSceneKey]);
      expect(SCREENS[key as ScreenSceneKey]).toBe(Screen);
    }
  });

  it('loads every other screen as the subsystem registers it', async () => {
    for (const [key, load] of Object.entries(SCREEN_LOADERS)) {
      const loaded: ComponentType<any> = await load();
      // The profile tab's screen is made by a factory: each call makes a new one.
      if (key === 'tab_profile') expect(loaded.name).toBe(ALL_SCREENS.tab_profile.name);
      else expect(loaded).toBe(ALL_SCREENS[key as ScreenSceneKey]);
    }
  });

  it('draws any other screen with its parameters once its chunk has loaded', async () => {
    const Terms = SCREENS.Terms;
    await render(<Terms data="Privacy" />);
    // The lazy screen suspends with an empty fallback, so the text is missing until the import
    // resolves; findByText waits for it.
    expect(await screen.findByText('Terms: Privacy')).toBeTruthy();
  });
});
