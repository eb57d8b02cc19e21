import { useSyncExternalStore } from 'react';

import type { PointerlessHook } from './types';

// The keys that move the focus: someone who presses them is finding their way by keyboard,
// until a pointer is used again.
const NAVIGATION_KEYS = new Set(['Tab', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

let byKeyboard = false;
const listeners = new Set<() => void>();
let watching = false;

function set(next: boolean) {
  if (next === byKeyboard) return;
  byKeyboard = next;
  for (const listener of listeners) listener();
}

function watch() {
  if (watching) return;
  watching = true;
  document.addEventListener('keydown', (event) => NAVIGATION_KEYS.has(event.key) && set(true), true);
  document.addEventListener('pointerdown', () => set(false), true);
}

function subscribe(listener: () => void) {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** In the browser, the keyboard in use stands for the pointer that is not. */
export const usePointerless = (() =>
  useSyncExternalStore(
    subscribe,
    () => byKeyboard,
    () => false,
  )) satisfies PointerlessHook;
