/** What the device lets the app do with notifications; `prompt` means it has not been asked yet. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** What the server is given to push to: a Web Push subscription, or an Android device token. */
export type PushRegistration =
  { endpoint: string; expirationTime?: number | null; keys: { p256dh: string; auth: string } } | { fcm_token: string };

/** What a push is about, as the server sends it; a tap opens the screen for it. */
export interface PushTarget {
  kind: string;
  team_id: number | null;
  task_id: number | null;
}

/** The device's push channel, as the profile's switch and the app's start use it. */
export interface DevicePush {
  /** Whether this device can receive pushes at all. */
  readonly supported: boolean;
  /** Where the user allows notifications again after refusing them, in this platform's words. */
  readonly refusedHelp: string;
  /** The permission as it stands; never asks. */
  permission(): Promise<PushPermission>;
  /** Asks the user (only when they turn notifications on); answers the outcome. */
  request(): Promise<PushPermission>;
  /** Sets the device up to receive pushes signed with the server's `publicKey`; answers what to register. */
  register(publicKey: string): Promise<PushRegistration>;
  /** Stops this device's pushes; answers what to unregister, or null when there was nothing. */
  unregister(): Promise<PushRegistration | null>;
  /** Calls `onTap` with the target of each tapped push notification; answers the unsubscribe. */
  onTapped(onTap: (target: PushTarget) => void): () => void;
  /** The target of the push notification whose tap opened the app, once; else null. */
  openedFrom(): Promise<PushTarget | null>;
}

/** Reads a push's target out of its data, whatever else the data carries. */
export function targetOf(data: unknown): PushTarget | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  if (typeof record.kind !== 'string') return null;
  // FCM carries every data value as text.
  const id = (value: unknown) => {
    const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
    return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
  };
  return { kind: record.kind, team_id: id(record.team_id), task_id: id(record.task_id) };
}

/**
 * Whether a notification arriving while the app is open in front is shown: a deadline reminder
 * is, a server push is not, since the open app already refreshes from its live channel.
 */
export function showsInForeground(data: unknown): boolean {
  return targetOf(data) === null;
}
