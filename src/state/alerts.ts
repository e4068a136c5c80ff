import {
  type AlertAnswer,
  type AlertRule,
  createAlert,
  deleteAlert,
  fetchAlerts,
  fetchFiredAlerts,
  fetchPushKey,
  type FiredAlert,
  type NewAlert,
  sendPushSubscription,
} from '../api/alerts';
import { signedInToken } from '../api/reactions';
import { log } from '../root/logger';

const SIGNED_OUT = { ok: false, problem: 'signed-out' } as const;

// Imported on demand only, here as by the page's push client at a start (platform/push.web.ts):
// imported by a screen as well, the bundler would put it into the chunk that the later screens
// share, which a start does not load, and the push client's import of it would fail there.
const webPush = () => import('../platform/webPush');

/** Runs `call` with the signed-in user's token; signed out without one. */
async function withToken<T>(call: (token: string) => Promise<AlertAnswer<T>>) {
  const token = await signedInToken();
  return token ? call(token) : SIGNED_OUT;
}

/**
 * Where the browser may be asked, asks it (for the account's first alert only: with the answer
 * given, a later alert, or another account's, subscribes without asking) and hands the backend
 * the browser's subscription. Nothing where the browser has no push or the backend sends none,
 * and nothing on a phone, which the push client reaches.
 */
export async function subscribeThisBrowser(token: string): Promise<void> {
  const { subscribeToWebPush, webPushPermission } = await webPush();
  const permission = webPushPermission();
  if (permission === 'unsupported' || permission === 'denied') return;
  const key = await fetchPushKey();
  if (!key.ok) return;
  if (permission === 'default') {
    const rules = await fetchAlerts(token);
    if (!rules.ok || rules.value.length !== 1) return;
  }
  const subscription = await subscribeToWebPush(key.value, permission === 'default');
  if (!subscription) return;
  const sent = await sendPushSubscription(token, subscription);
  if (!sent.ok) log('The browser push subscription was not taken: ', sent.problem);
}

/**
 * Makes the rule for the signed-in user. Once it is made, the browser is subscribed on the
 * side: the page that made it goes on without waiting for the user's answer to the browser.
 */
export function makeAlert(alert: NewAlert): Promise<AlertAnswer<AlertRule>> {
  return withToken(async (token) => {
    const made = await createAlert(token, alert);
    if (made.ok) void subscribeThisBrowser(token);
    return made;
  });
}

/** Deletes one of the user's rules; answers the rules left. */
export const removeAlert = (id: string) => withToken((token) => deleteAlert(token, id));

export interface AlertLists {
  rules: AlertRule[];
  fired: FiredAlert[];
}

/** The user's rules and fired alerts (newest first), asked for together. */
export const loadAlertLists = () =>
  withToken(async (token): Promise<AlertAnswer<AlertLists>> => {
    const [rules, fired] = await Promise.all([fetchAlerts(token), fetchFiredAlerts(token)]);
    if (!rules.ok) return rules;
    if (!fired.ok) return fired;
    const newestFirst = [...fired.value].sort(
      (a, b) => Date.parse(b.firedAt) - Date.parse(a.firedAt),
    );
    return { ok: true, value: { rules: rules.value, fired: newestFirst } };
  });
