import { startTransition, useEffect, useState } from 'react';

import type { FirstRenderView } from './types';

// A browser renders the first screen on the page's one thread, and React renders what the
// page starts with in one piece: on a slow phone a few hundred milliseconds in which a tap
// or a key waits. Started as a transition instead, React renders the screens in slices of a
// few milliseconds and lets the browser in between; only the final insertion into the page
// is one piece. The page shows its own colour until then.
export const FirstRender = (({ children }) => {
  const [started, setStarted] = useState(false);
  useEffect(() => startTransition(() => setStarted(true)), []);
  return started ? children : null;
}) satisfies FirstRenderView;
