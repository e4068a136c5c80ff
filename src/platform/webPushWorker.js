// The service worker's push handlers, loaded into the generated worker by importScripts
// (scripts/buildServiceWorker.mjs). Plain script: nothing of the app's bundle exists in a worker.
//
// A push from the backend carries the JSON text { title, body, tag, data: { coinId, firedAlertId } }:
// the worker shows it, and a press on it opens the app on the coin, in a page that is open already
// (told by a message) or in a new one (told by its address). The names below match
// src/platform/webPushTypes.ts, which the page reads them by.
const OPENED_MESSAGE = 'ledgerwick:notification-opened';
const OPENED_PARAM = 'openedNotification';
const DEFAULT_TITLE = 'Ledgerwick';
const ICON = '/icons/icon-192.png';

const textOr = (value, otherwise) =>
  typeof value === 'string' && value !== '' ? value : otherwise;
const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The message of a push; an unreadable one still shows (a push must always show something). */
function pushMessage(data) {
  try {
    const message = data ? data.json() : null;
    return isRecord(message) ? message : {};
  } catch {
    return { body: data ? data.text() : '' };
  }
}

self.addEventListener('push', (event) => {
  const message = pushMessage(event.data);
  const options = { body: textOr(message.body, ''), icon: ICON };
  if (typeof message.tag === 'string' && message.tag !== '') options.tag = message.tag;
  if (isRecord(message.data)) options.data = message.data;
  event.waitUntil(
    self.registration.showNotification(textOr(message.title, DEFAULT_TITLE), options),
  );
});

/**
 * Opens the app on a pressed notification: an open page of the app is focused and told, else a
 * new one is opened with the notification in its address.
 */
async function openNotification(notification) {
  const opened = {
    title: notification.title,
    body: notification.body,
    tag: notification.tag,
    data: notification.data ?? null,
  };
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((client) => new URL(client.url).origin === self.location.origin);
  if (page) {
    // A page that may not take the focus still gets the coin.
    await page.focus().catch(() => {});
    page.postMessage({ type: OPENED_MESSAGE, notification: opened });
    return;
  }
  const address = new URL('/', self.location.origin);
  address.searchParams.set(OPENED_PARAM, JSON.stringify(opened));
  await self.clients.openWindow(address.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openNotification(event.notification));
});
