import type { ComponentType } from 'react';

import type { ScreenSceneKey } from '../../navigation/scenes';

/** The screens of this subsystem by scene key; the router draws a placeholder for the others. */
export const accountScenes: Partial<Record<ScreenSceneKey, ComponentType<any>>> = {};
