import type { FirstRenderView } from './types';

// On a device the screens render in the first frame, as React Native starts them.
export const FirstRender = (({ children }) => children) satisfies FirstRenderView;
