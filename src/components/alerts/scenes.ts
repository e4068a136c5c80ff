import type { ComponentType } from 'react';

import type { ScreenSceneKey } from '../../navigation/scenes';
import { AlertMeScreen } from './AlertMeScreen';
import { PriceAlertsScreen } from './PriceAlertsScreen';

/** The screens of this subsystem by scene key; together the subsystems' tables cover every scene. */
export const alertsScenes = {
  alertMe: AlertMeScreen,
  priceAlerts: PriceAlertsScreen,
} satisfies Partial<Record<ScreenSceneKey, ComponentType<any>>>;
