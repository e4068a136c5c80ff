import type { ComponentType } from 'react';

import type { ScreenSceneKey } from '../../navigation/scenes';
import { CoinDetailScreen } from './CoinDetailScreen';
import { MarketScreen } from './MarketScreen';

/** The screens of this subsystem by scene key; the router draws a placeholder for the others. */
export const marketScenes: Partial<Record<ScreenSceneKey, ComponentType<any>>> = {
  market_tab: MarketScreen,
  currencyDetail: CoinDetailScreen,
};
