import type { ComponentType } from 'react';

import type { ScreenSceneKey } from '../../navigation/scenes';
import { CoinDetailScreen } from './CoinDetailScreen';
import { MarketScreen } from './MarketScreen';

/** The screens of this subsystem by scene key; together the subsystems' tables cover every scene. */
export const marketScenes = {
  market_tab: MarketScreen,
  currencyDetail: CoinDetailScreen,
} satisfies Partial<Record<ScreenSceneKey, ComponentType<any>>>;
