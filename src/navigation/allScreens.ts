import type { ComponentType } from 'react';

import { accountScenes } from '../components/account/scenes';
import { alertsScenes } from '../components/alerts/scenes';
import { marketScenes } from '../components/market/scenes';
import { newsScenes } from '../components/news/scenes';
import { profileScenes } from '../components/profile/scenes';
import type { ScreenSceneKey } from './scenes';

/**
 * The screen of every scene that draws one, from the subsystems' registries: a scene that no
 * subsystem registers fails the type check here.
 */
export const ALL_SCREENS: Record<ScreenSceneKey, ComponentType<any>> = {
  ...accountScenes,
  ...newsScenes,
  ...marketScenes,
  ...profileScenes,
  ...alertsScenes,
};
