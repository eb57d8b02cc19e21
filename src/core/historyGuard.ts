import type { NavigationState } from '@react-navigation/native';

type RouteList = Pick<NavigationState, 'routes'>;

/**
 * Tells when a navigation state brings back screens that a reset or replace removed.
 * The web build's history restores earlier states on the browser's back button, which
 * would resurrect, say, the screens of a deleted team; the phone's back never does.
 */
export function createResetGuard() {
  let previousKeys: string[] = [];
  const retired = new Set<string>();
  return {
    /** `stale` when `state` holds a route that a reset removed; otherwise `state` is remembered. */
    check(state: RouteList): 'ok' | 'stale' {
      const keys = state.routes.map((route) => route.key);
      if (keys.some((key) => retired.has(key))) return 'stale';
      // A state that keeps none of the previous routes replaced them all.
      if (previousKeys.length > 0 && !keys.some((key) => previousKeys.includes(key))) {
        previousKeys.forEach((key) => retired.add(key));
      }
      previousKeys = keys;
      return 'ok';
    },
  };
}
