// In the browser, whether there is a connection is the page's own online and offline events,
// which is also all NetInfo reads there. NetInfo would add a reachability check of its own: a
// HEAD request for the page's address as soon as the first screen starts listening, and again
// each minute, which a slow connection makes the first screen wait behind.
import type { Connectivity } from './connectivity';

export const connectivity = {
  watch(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    // A browser that cannot tell says online, as NetInfo would count it.
    listener(navigator.onLine !== false);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies Connectivity;
