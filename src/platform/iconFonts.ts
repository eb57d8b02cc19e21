import type { IconFontGate } from './types';

// On a device the icon fonts are part of the app: icons draw at once.
export const useIconFonts = (() => true) satisfies IconFontGate;
