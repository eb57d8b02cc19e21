import { ComponentType, lazy } from 'react';

/**
 * A screen whose module is fetched the first time it renders (a separate chunk of the web
 * build); the navigator's Suspense boundary covers the wait. `name` is the module's export.
 */
export function lazyScreen<M, K extends keyof M & string>(load: () => Promise<M>, name: K) {
  return lazy(async () => ({ default: (await load())[name] as unknown as ComponentType<any> }));
}
