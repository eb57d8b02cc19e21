import { pageOrigin } from '../platform/pageOrigin';
import { normaliseOrigin } from './originPolicy';

// Build-time settings. Expo inlines EXPO_PUBLIC_* when the bundle is built, so these
// must be read as plain `process.env.NAME` expressions.
const DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

interface Settings {
  /** Scheme and host of the backend, without a trailing "/". */
  serverOrigin: string;
  /** Every endpoint lives under this base. */
  apiBase: string;
  /** Base for member photos on the members screen; ends in "/". */
  devMediaBase: string;
  /** How long the start-up profile read and the onboarding team check may wait. */
  startupRequestTimeoutMs: number;
  /** How long the start-up permission request may hold the session check. */
  permissionRequestTimeoutMs: number;
}

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export function loadSettings(): Settings {
  const configured = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
  const serverOrigin = normaliseOrigin(configured || pageOrigin() || DEFAULT_ORIGIN);
  const mediaBase = process.env.EXPO_PUBLIC_DEV_MEDIA_BASE || `${serverOrigin}/`;
  return {
    serverOrigin,
    apiBase: `${serverOrigin}/backend/api`,
    devMediaBase: mediaBase.endsWith('/') ? mediaBase : `${mediaBase}/`,
    startupRequestTimeoutMs: positiveNumber(process.env.EXPO_PUBLIC_STARTUP_TIMEOUT_MS, 20000),
    permissionRequestTimeoutMs: 30000,
  };
}

let current: Settings | undefined;

/** The settings of this run, read once on first use. */
export function settings(): Settings {
  current ??= loadSettings();
  return current;
}

/** Tests point the app at a server they started themselves. */
export function overrideSettings(next: Partial<Settings>): void {
  const base = settings();
  const serverOrigin = next.serverOrigin ? normaliseOrigin(next.serverOrigin) : base.serverOrigin;
  current = {
    ...base,
    apiBase: `${serverOrigin}/backend/api`,
    devMediaBase: `${serverOrigin}/`,
    ...next,
    serverOrigin,
  };
}
