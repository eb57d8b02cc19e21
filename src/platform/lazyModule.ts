import { useEffect, useState } from 'react';

/**
 * A module fetched the first time a component asks for it (a chunk of its own in the web
 * build) and kept from then on. `useModule` answers undefined until it has arrived, then
 * re-renders with it.
 */
export function lazyModule<M>(load: () => Promise<M>) {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const fetchModule = (): Promise<M> =>
    (loading ??= load().then((module) => {
      loaded = module;
      return module;
    }));

  function useModule(): M | undefined {
    const [module, setModule] = useState(loaded);
    useEffect(() => {
      if (module) return;
      let live = true;
      void fetchModule().then((arrived) => live && setModule(() => arrived));
      return () => {
        live = false;
      };
    }, [module]);
    return module;
  }

  return { fetchModule, useModule };
}
