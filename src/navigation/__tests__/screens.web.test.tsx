import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { SCREEN_SCENES, type ScreenSceneKey } from '../scenes';
import { EAGER_SCREENS, SCREENS } from '../screens.web';

// The deferred bundle, replaced by screens that show what they were given.
jest.mock('../allScreens', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    ALL_SCREENS: {
      Terms: ({ data }: { data: string }) => <MockText>Terms: {data}</MockText>,
    },
  };
});

const { ALL_SCREENS } = jest.requireActual('../allScreens') as {
  ALL_SCREENS: Record<ScreenSceneKey, ComponentType<any>>;
};

describe('the browser build of the screens', () => {
  it('has a screen for every scene, and draws the start with the screens the subsystems register', () => {
    expect(Object.keys(SCREENS).sort()).toEqual([...SCREEN_SCENES].sort());
    expect(Object.keys(EAGER_SCREENS).sort()).toEqual(['Signup', 'news_tab']);
    for (const [key, Screen] of Object.entries(EAGER_SCREENS)) {
      expect(Screen).toBe(ALL_SCREENS[key as ScreenSceneKey]);
      expect(SCREENS[key as ScreenSceneKey]).toBe(Screen);
    }
  });

  it('draws any other screen with its parameters once the rest of the screens have loaded', async () => {
    const Terms = SCREENS.Terms;
    await render(<Terms data="Privacy" />);
    expect(await screen.findByText('Terms: Privacy')).toBeTruthy();
  });
});
