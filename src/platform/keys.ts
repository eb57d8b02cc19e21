import type { ControlKeys, GridMove } from './types';

// A device's controls take no key presses from here: TalkBack and switch access act on them.
export const keys = {
  activateOnSpace: (_action: () => void) => ({}),
  tabKeys: (_index: number, _count: number, _select: (index: number) => void) => ({}),
  // Every day stays a stop of its own for a screen reader's swipes.
  gridKeys: (_isStop: boolean, _move: (move: GridMove) => void, _choose: () => void) => ({}),
} satisfies ControlKeys;
