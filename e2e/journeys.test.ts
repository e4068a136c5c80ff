/**
 * The assembled system in a real browser: the web build served by the real backend on a fresh
 * database with the demo seed, driven through the journeys a user makes. Run by `npm run test:e2e`.
 */
import { after, before } from 'node:test';

import { startSystem, type System } from './harness/system';
import { accessibilityJourney } from './journeys/accessibility';
import { accountJourney } from './journeys/account';
import { accountDeletePageJourney } from './journeys/accountDeletePage';
import { accountManagementJourney } from './journeys/accountManagement';
import { backendRestartJourney } from './journeys/backendRestart';
import { coinsInTheNewsJourney } from './journeys/coinsInTheNews';
import { earlyInputJourney } from './journeys/earlyInput';
import { feedbackJourney } from './journeys/feedback';
import { firstStartJourney } from './journeys/firstStart';
import { gesturesJourney } from './journeys/gestures';
import { laterScreensJourney } from './journeys/laterScreens';
import { marketJourney } from './journeys/market';
import { priceAlertsJourney } from './journeys/priceAlerts';
import { reactionsJourney } from './journeys/reactions';
import { startPageJourney } from './journeys/startPage';
import { watchlistChartJourney } from './journeys/watchlistChart';
import { webShareJourney } from './journeys/webShare';

let system: System | undefined;
const current = () => {
  if (!system) throw new Error('the system did not start');
  return system;
};

before(async () => {
  system = await startSystem();
});
after(async () => {
  await system?.stop();
});

// In this order: the first start sees the top feed before any impression reorders it.
firstStartJourney(current);
marketJourney(current);
accountJourney(current);
accountDeletePageJourney(current);
accountManagementJourney(current);
feedbackJourney(current);
webShareJourney(current);
reactionsJourney(current);
gesturesJourney(current);
watchlistChartJourney(current);
startPageJourney(current);
earlyInputJourney(current);
laterScreensJourney(current);
accessibilityJourney(current);
priceAlertsJourney(current);
backendRestartJourney(current);
coinsInTheNewsJourney(current);
