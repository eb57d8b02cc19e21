import type { ExpoConfig } from 'expo/config';

// Expo reads this file on its own, so it can import nothing of the app's sources.

/**
 * Whether a URL's host is the device itself: "localhost", [::1] or an IPv4 address in
 * 127.0.0.0/8. The URL parser has already written any IPv4 form (127.1, 0x7f.1, 2130706433) as
 * four decimal numbers, so a name that merely begins with "127." is not taken for one.
 */
function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  const octets = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  return octets !== null && octets[1] === '127' && octets.slice(2).every((octet) => Number(octet) <= 255);
}

/** A release build for a phone may use https anywhere, plain http only on loopback. */
export function isAllowedReleaseOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  } catch {
    return false;
  }
}

const origin = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
const isRelease = process.env.NODE_ENV === 'production' || process.env.TAVEK_RELEASE === '1';
const isWebExport = process.env.EXPO_PLATFORM === 'web';

// A release build for a phone talks to its server over https (loopback aside). Unset, the
// app would fall back to the phone's own loopback over plain http, which is no server at all.
if (isRelease && !isWebExport && !origin) {
  throw new Error("Refusing a release build without EXPO_PUBLIC_SERVER_ORIGIN: set it to the server's https origin.");
}
if (isRelease && !isWebExport && origin && !isAllowedReleaseOrigin(origin)) {
  throw new Error(`Refusing a release build with EXPO_PUBLIC_SERVER_ORIGIN=${origin}: use an https origin.`);
}

/** The ground colour of the app's pages, launcher icon and native splash. */
const GROUND = '#FAF8F5';

// Pushes to Android go through Firebase Cloud Messaging, which needs the Firebase project's
// google-services.json in the build (see the README). Without it the app has no push and keeps
// Firebase's receiver permission out.
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE?.trim() || undefined;

const config: ExpoConfig = {
  name: 'Tavek App',
  slug: 'tavek-app',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'tavek',
  platforms: ['android', 'web'],
  android: {
    package: 'com.tavek.app',
    ...(googleServicesFile ? { googleServicesFile } : {}),
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: GROUND },
    permissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      // Deadline reminders are scheduled alarms, which Android forgets at a reboot: expo-notifications
      // schedules them again when the device starts.
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.INTERNET',
    ],
    // Asked for by the template or by libraries for features the app does not use (overlays,
    // vibration, DownloadManager, wifi-only transfers, Glide's connectivity monitor).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
      // Firebase Messaging comes with expo-notifications; without a Firebase project it has nothing to receive.
      ...(googleServicesFile ? [] : ['com.google.android.c2dm.permission.RECEIVE']),
    ],
  },
  web: { favicon: './assets/images/favicon.png', output: 'single', name: 'Tavek App', lang: 'en-US' } as ExpoConfig['web'],
  plugins: [
    'expo-secure-store',
    'expo-image',
    'expo-font',
    'expo-asset',
    // The logo on the ground colour; expo-system-ui (no options) makes userInterfaceStyle hold on Android.
    ['expo-splash-screen', { image: './assets/images/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: GROUND }],
    './plugins/withReleaseSigning',
    // Local deadline reminders, and pushes through FCM when GOOGLE_SERVICES_FILE is given.
    ['expo-notifications', { color: '#2E5A44' }],
    // The organisation's sign-on page in the system's browser tab, returning to the "tavek" scheme.
    'expo-web-browser',
  ],
};

export default config;
