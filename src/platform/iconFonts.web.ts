import { useEffect, useState } from 'react';

import type { IconFontGate } from './types';

// In the browser an icon font is a download of its own (the two on the login screen weigh
// more than the app's first script), and it starts when an icon first renders. The icons of
// the first screen wait until that screen has been painted, so that its text and
// illustration do not queue behind the fonts.
let painted = false;

export const useIconFonts = (() => {
  const [ready, setReady] = useState(painted);
  useEffect(() => {
    if (ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        painted = true;
        setReady(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready]);
  return ready;
}) satisfies IconFontGate;
