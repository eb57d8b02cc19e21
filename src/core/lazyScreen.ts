import { ComponentType, createElement, useEffect, useState } from 'react';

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
 * Starts fetching a chunk before any of its screens renders (the signed-in screens while the
 * login form is being filled in), so that the first of them renders at once. A failure is left
 * to the screen that renders first, which asks again.
 */
export function preloadChunk(load: () => Promise<unknown>): void {
  fetchChunk(load).catch(() => undefined);
}

/**
 * A screen whose module is fetched the first time it renders (a separate chunk of the web
 * build). Once the chunk is there, the screen renders at once; until then nothing is drawn (the
 * page keeps its colour), and the screen follows in the render after the chunk arrives. It does
 * not suspend: React holds a Suspense fallback it has shown for a fixed few hundred
 * milliseconds, which made the first visit of every screen a blank page that long. A chunk that
 * cannot be fetched is thrown from the render, to the nearest error boundary. `name` is the
 * module's export.
 */
export function lazyScreen<M, K extends keyof M & string>(load: () => Promise<M>, name: K) {
  const loaded = () => (arrived.get(load) as M | undefined)?.[name] as unknown as ComponentType<any> | undefined;
  function LazyScreen(props: any) {
    const [Screen, setScreen] = useState(() => loaded());
    const [failure, setFailure] = useState<{ error: unknown } | undefined>(undefined);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      fetchChunk(load).then(
        () => live && setScreen(() => loaded()),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    if (failure) throw failure.error;
    return Screen ? createElement(Screen, props) : null;
  }
  LazyScreen.displayName = `LazyScreen(${name})`;
  return LazyScreen;
}
