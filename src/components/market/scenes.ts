import type { ComponentType } from 'react';

import type { ScreenSceneKey } from '../../navigation/scenes';

/** The screens of this subsystem by scene key; the router draws a placeholder for the others. */
export const marketScenes: Partial<Record<ScreenSceneKey, ComponentType<any>>> = {};
