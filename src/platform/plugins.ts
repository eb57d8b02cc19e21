// Native facilities the app relies on, touched once at start-up so that a facility
// that failed to come up is reported in one log line instead of at first use.
import { Linking } from 'react-native';

interface PlatformPlugin {
  name: string;
  register: () => unknown;
}

/* eslint-disable @typescript-eslint/no-require-imports -- loaded lazily so a failure is caught here */
const defaultPlugins: PlatformPlugin[] = [
  { name: 'file storage', register: () => require('react-native-blob-util') },
  { name: 'preferences store', register: () => require('@react-native-async-storage/async-storage') },
  { name: 'secure storage', register: () => require('expo-secure-store') },
  // Read where it is used, so on a device the facility comes up inside this check. On the web
  // the named import takes Linking's own module; `require` would take every component's.
  { name: 'url launcher', register: () => Linking },
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Registers each plugin on its own; a failure is logged and start-up goes on. */
export function registerPlatformPlugins(plugins: PlatformPlugin[] = defaultPlugins, log = console.warn): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      log(`Failed to register plugin ${plugin.name}: ${String(error)}. The app may not work as expected.`);
    }
  }
}
