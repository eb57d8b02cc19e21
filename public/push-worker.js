/* global ServiceWorkerGlobalScope */
// The web build's service worker: it shows the server's pushes as notifications and opens the
// app at the right screen when one is tapped. It handles nothing else (no caching).

/** What a push is about, as the app's tap routing reads it. */
function targetOf(data) {
  const id = (value) => (typeof value === 'number' && value > 0 ? value : null);
  return { kind: typeof data.kind === 'string' ? data.kind : 'general', team_id: id(data.team_id), task_id: id(data.task_id) };
}

/**
 * While the app is open in front, a push is not shown again as a system notification: the
 * open app hears of it (over its live channel, and from this worker) and refreshes instead.
 */
function inFront(windows) {
  return windows.some((client) => client.visibilityState === 'visible' && client.focused);
}

/** The address that opens the app for a target when no window of it is open. */
function openAddress(target) {
  return `/?open=${encodeURIComponent(JSON.stringify(target))}`;
}

async function onPush(scope, data) {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (inFront(windows)) {
    for (const client of windows) client.postMessage({ type: 'tavek-push', payload: data });
    return;
  }
  await scope.registration.showNotification(typeof data.title === 'string' ? data.title : 'Tavek App', {
    body: typeof data.message === 'string' ? data.message : '',
    // One notification per server notification, even if it arrives twice.
    tag: `tavek-${data.notification_id ?? 'notification'}`,
    data: targetOf(data),
  });
}

async function onTap(scope, target) {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === scope.location.origin);
  if (open) {
    // Focusing may be refused (no user gesture behind the event): the app still goes there.
    await open.focus().catch(() => undefined);
    open.postMessage({ type: 'tavek-open', target });
    return;
  }
  await scope.clients.openWindow(openAddress(target));
}

if (typeof ServiceWorkerGlobalScope !== 'undefined' && globalThis instanceof ServiceWorkerGlobalScope) {
  const scope = globalThis;
  scope.addEventListener('install', () => scope.skipWaiting());
  scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
  scope.addEventListener('push', (event) => {
    let data = {};
    try {
      data = event.data ? event.data.json() : {};
    } catch {
      // A push that cannot be read still says that something happened.
    }
    event.waitUntil(onPush(scope, data));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(onTap(scope, targetOf(event.notification.data ?? {})));
  });
} else if (typeof module !== 'undefined') {
  // The node tests read the worker's rules.
  module.exports = { targetOf, inFront, openAddress, onPush, onTap };
}
