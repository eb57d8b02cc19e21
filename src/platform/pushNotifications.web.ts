// Pushes in the browser: Web Push through the browser vendor's push service, shown by the web
// build's service worker (public/push-worker.js), which also turns a tap into a message to the
// open app or opens it with the target in the address.
import { type DevicePush, type PushPermission, type PushRegistration, targetOf } from './pushTypes';

const WORKER = '/push-worker.js';
/** The address parameter the service worker opens the app with. */
export const OPEN_PARAMETER = 'open';

const supported =
  typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && typeof Notification !== 'undefined';

function permissionOf(value: NotificationPermission): PushPermission {
  if (value === 'granted') return 'granted';
  return value === 'denied' ? 'denied' : 'prompt';
}

/** A base64url VAPID key as the bytes PushManager.subscribe takes. */
export function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (key.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function registration(): Promise<ServiceWorkerRegistration> {
  await navigator.serviceWorker.register(WORKER, { scope: '/' });
  return navigator.serviceWorker.ready;
}

export const devicePush = {
  supported,
  refusedHelp:
    'This browser blocks notifications from Tavek App. To get them, allow notifications in the site settings (the icon before the address), then turn this on again.',
  permission: async () => (supported ? permissionOf(Notification.permission) : 'unsupported'),
  request: async () => (supported ? permissionOf(await Notification.requestPermission()) : 'unsupported'),
  async register(publicKey: string): Promise<PushRegistration> {
    const worker = await registration();
    const key = keyBytes(publicKey);
    let subscription = await worker.pushManager.getSubscription();
    // A subscription made for another server key cannot carry ours.
    const held = subscription?.options.applicationServerKey;
    if (subscription && held && new Uint8Array(held).join() !== key.join()) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return subscription.toJSON() as PushRegistration;
  },
  async unregister(): Promise<PushRegistration | null> {
    if (!supported) return null;
    const worker = await navigator.serviceWorker.getRegistration('/');
    const subscription = await worker?.pushManager.getSubscription();
    if (!subscription) return null;
    const { endpoint } = subscription;
    await subscription.unsubscribe();
    return { endpoint, keys: { p256dh: '', auth: '' } };
  },
  onTapped(onTap: (target: NonNullable<ReturnType<typeof targetOf>>) => void) {
    if (!supported) return () => undefined;
    const listener = (event: MessageEvent) => {
      if (event.data?.type !== 'tavek-open') return;
      const target = targetOf(event.data.target);
      if (target) onTap(target);
    };
    navigator.serviceWorker.addEventListener('message', listener);
    // Messages from the worker wait until the page says it listens.
    navigator.serviceWorker.startMessages();
    return () => navigator.serviceWorker.removeEventListener('message', listener);
  },
  async openedFrom() {
    if (typeof window === 'undefined') return null;
    const url = new URL(window.location.href);
    const raw = url.searchParams.get(OPEN_PARAMETER);
    if (raw === null) return null;
    // Once: the address goes back to what it was.
    url.searchParams.delete(OPEN_PARAMETER);
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    try {
      return targetOf(JSON.parse(raw));
    } catch {
      return null;
    }
  },
} satisfies DevicePush;
