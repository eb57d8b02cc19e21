import type { AnimationSupport } from './animation';

// Browsers have no native animated module; asking for it only logs a warning.
export const animationSupport = { nativeDriver: false } satisfies AnimationSupport;
