import type { ControlKeys } from './types';

// A device's controls take no key presses from here: TalkBack and switch access act on them.
export const keys = {
  activateOnSpace: (_action: () => void) => ({}),
  tabKeys: (_index: number, _count: number, _select: (index: number) => void) => ({}),
} satisfies ControlKeys;
