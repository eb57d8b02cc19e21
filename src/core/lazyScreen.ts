import { ComponentType, createElement, lazy, useState } from 'react';

// What each chunk loader has brought, kept by loader: the screens that share a chunk (all the
// signed-in ones) learn it has arrived from whichever of them fetched it first.
const arrived = new Map<() => Promise<unknown>, unknown>();
const fetching = new Map<() => Promise<unknown>, Promise<unknown>>();

function fetchChunk<M>(load: () => Promise<M>): Promise<M> {
  let promise = fetching.get(load) as Promise<M> | undefined;
  if (!promise) {
    promise = load().then(
      (module) => {
        arrived.set(load, module);
        return module;
      },
      (error: unknown) => {
        // The next screen to ask tries again.
        fetching.delete(load);
        throw error;
      },
    );
    fetching.set(load, promise);
  }
  return promise;
}

/**
 * A screen whose module is fetched the first time it renders (a separate chunk of the web
 * build); the navigator's Suspense boundary covers the wait. `name` is the module's export.
 * Once the chunk is there, the screen renders at once: a lazy component suspends on its first
 * render even then, and React holds a fallback it has shown for a fixed few hundred
 * milliseconds — a blank page on the first visit of every screen.
 */
export function lazyScreen<M, K extends keyof M & string>(load: () => Promise<M>, name: K) {
  const loaded = () => (arrived.get(load) as M | undefined)?.[name] as unknown as ComponentType<any> | undefined;
  const Lazy = lazy(async () => ({ default: (await fetchChunk(load))[name] as unknown as ComponentType<any> }));
  function LazyScreen(props: any) {
    // Chosen once for each mount: changing from one to the other would mount the screen afresh.
    const [Screen] = useState(() => loaded() ?? Lazy);
    return createElement(Screen, props);
  }
  LazyScreen.displayName = `LazyScreen(${name})`;
  return LazyScreen;
}
