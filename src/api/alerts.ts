import type { PushSubscriptionRecord } from '../platform/webPush';
import { answerMessage, isRecord, isText } from './answers';
import { mainUrl } from './endpoints';
import { HEADERS, isSuccessStatus, RequestError, sendRequest } from './request';

/** Paths of the price alerts and of the browser's push subscription. */
export const ALERT_PATHS = {
  alerts: '/users/alerts',
  fired: '/users/alerts/fired',
  pushKey: '/push/key',
  pushSubscriptions: '/users/push-subscriptions',
} as const;

/** The kinds of rule: a line above or below the price, or a move over 24 hours. */
export const ALERT_KINDS = ['above', 'below', 'move'] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

/** One of the account's rules. `value` is a price in `currency`, or a percentage for `move`. */
export interface AlertRule {
  id: string;
  coinId: string;
  symbol: string;
  name: string;
  kind: AlertKind;
  value: number;
  /** Null for a move, which is the same in every currency. */
  currency: string | null;
  createdAt: string;
}

/** A rule that fired, as it stood then (it may be gone since). */
export interface FiredAlert {
  id: string;
  alertId: string;
  coinId: string;
  kind: AlertKind;
  title: string;
  text: string;
  firedAt: string;
}

/** What the user asks for on the "Alert me" page. */
export interface NewAlert {
  coinId: string;
  kind: AlertKind;
  value: number;
  currency: string;
}

/** How a call ended: its value, or why there is none. */
export type AlertAnswer<T> =
  | { ok: true; value: T }
  /** No network, no answer in time, the backend's own failure or an answer of another shape. */
  | { ok: false; problem: 'unreachable' }
  /** The login token is no longer accepted. */
  | { ok: false; problem: 'signed-out' }
  /** The backend refused the request, and says why. */
  | { ok: false; problem: 'refused'; message: string };

const isKind = (value: unknown): value is AlertKind => ALERT_KINDS.includes(value as AlertKind);

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A rule of an answer; undefined for an element of another shape, which is left out. */
export function alertRuleOf(value: unknown): AlertRule | undefined {
  if (!isRecord(value)) return undefined;
  const { id, coinId, symbol, name, kind, value: figure, currency, createdAt } = value;
  if (!isText(id) || !isText(coinId) || !isKind(kind) || !isFiniteNumber(figure)) return undefined;
  return {
    id,
    coinId,
    symbol: isText(symbol) ? symbol : '',
    name: isText(name) && name !== '' ? name : coinId,
    kind,
    value: figure,
    currency: isText(currency) ? currency : null,
    createdAt: isText(createdAt) ? createdAt : '',
  };
}

/** A fired alert of an answer; one without its texts or time is left out. */
export function firedAlertOf(value: unknown): FiredAlert | undefined {
  if (!isRecord(value)) return undefined;
  const { id, alertId, coinId, kind, title, text, firedAt } = value;
  if (!isText(id) || !isText(coinId) || !isText(title) || !isText(firedAt)) return undefined;
  if (Number.isNaN(Date.parse(firedAt))) return undefined;
  return {
    id,
    alertId: isText(alertId) ? alertId : '',
    coinId,
    kind: isKind(kind) ? kind : 'move',
    title,
    text: isText(text) ? text : '',
    firedAt,
  };
}

/** The elements of a list that read as `T`, or undefined when the member is no list. */
function listOf<T>(body: unknown, member: string, read: (value: unknown) => T | undefined) {
  const list = isRecord(body) ? body[member] : undefined;
  if (!Array.isArray(list)) return undefined;
  return list.map(read).filter((item): item is T => item !== undefined);
}

const REFUSED_WITHOUT_MESSAGE = 'The request was refused';
const UNREACHABLE = { ok: false, problem: 'unreachable' } as const;

/** The problem of a refused answer; none for any other status. */
function refusal(status: number, body: unknown): AlertAnswer<never> | undefined {
  if (status === 401) return { ok: false, problem: 'signed-out' };
  if (status < 400 || status >= 500) return undefined;
  return { ok: false, problem: 'refused', message: answerMessage(body) ?? REFUSED_WITHOUT_MESSAGE };
}

/** One call to the backend, its answer read by `read` (undefined: not the expected shape). */
async function call<T>(
  path: string,
  request: Parameters<typeof sendRequest>[1],
  read: (body: unknown) => T | undefined,
): Promise<AlertAnswer<T>> {
  try {
    const answer = await sendRequest(mainUrl(path), request);
    const refused = refusal(answer.status, answer.body);
    if (refused) return refused;
    const value = isSuccessStatus(answer.status) ? read(answer.body) : undefined;
    return value === undefined ? UNREACHABLE : { ok: true, value };
  } catch (error) {
    // A refusal whose body is not JSON (a proxy's page) is a refusal still.
    const status = error instanceof RequestError ? error.status : undefined;
    return (status !== undefined && refusal(status, undefined)) || UNREACHABLE;
  }
}

const withToken = (token: string) => ({ ...HEADERS.jsonContent, token });

/** The account's rules, oldest first. */
export const fetchAlerts = (token: string) =>
  call(ALERT_PATHS.alerts, { headers: withToken(token) }, (body) =>
    listOf(body, 'alerts', alertRuleOf),
  );

/** The account's fired alerts, newest first. */
export const fetchFiredAlerts = (token: string) =>
  call(ALERT_PATHS.fired, { headers: withToken(token) }, (body) =>
    listOf(body, 'fired', firedAlertOf),
  );

/** Makes a rule; a move is the same in every currency, so it is sent without one. */
export const createAlert = (token: string, alert: NewAlert) =>
  call(
    ALERT_PATHS.alerts,
    {
      method: 'POST',
      headers: withToken(token),
      body: JSON.stringify(
        alert.kind === 'move'
          ? { coinId: alert.coinId, kind: alert.kind, value: alert.value }
          : alert,
      ),
    },
    (body) => alertRuleOf(isRecord(body) ? body.alert : undefined),
  );

/** Deletes a rule; answers the rules left. */
export const deleteAlert = (token: string, id: string) =>
  call(
    `${ALERT_PATHS.alerts}/${encodeURIComponent(id)}`,
    { method: 'DELETE', headers: { token } },
    (body) => listOf(body, 'alerts', alertRuleOf),
  );

/** The backend's public key for browser push; refused where the backend sends none. */
export const fetchPushKey = () =>
  call(ALERT_PATHS.pushKey, { headers: HEADERS.acceptJson }, (body) => {
    const key = isRecord(body) ? body.publicKey : undefined;
    return isText(key) && key !== '' ? key : undefined;
  });

/** Hands the browser's push subscription to the account. */
export const sendPushSubscription = (token: string, subscription: PushSubscriptionRecord) =>
  call(
    ALERT_PATHS.pushSubscriptions,
    { method: 'POST', headers: withToken(token), body: JSON.stringify(subscription) },
    (body) => (isRecord(body) && isText(body.endpoint) ? body.endpoint : undefined),
  );
