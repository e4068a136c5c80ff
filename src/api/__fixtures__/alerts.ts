/** A rule as the backend answers it: Bitcoin above 47,250 EUR, unless `changes` say otherwise. */
export const alertRule = (id: string, changes: object = {}) => ({
  id,
  coinId: 'bitcoin',
  symbol: 'BTC',
  name: 'Bitcoin',
  kind: 'above',
  value: 47250,
  currency: 'EUR',
  createdAt: '2027-01-04T08:30:00.000Z',
  ...changes,
});

/** A fired alert as the backend answers it, the members the app reads first. */
export const firedAlert = (id: string, firedAt: string, changes: object = {}) => ({
  id,
  alertId: 'r1',
  coinId: 'bitcoin',
  kind: 'above',
  title: `Alert ${id}`,
  text: `Text of ${id}`,
  firedAt,
  ...changes,
});

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export const PUSH_SUBSCRIPTION = {
  endpoint: 'https://push.example/send/abc',
  expirationTime: null,
  keys: { p256dh: 'BNcR', auth: 'tBHI' },
};
