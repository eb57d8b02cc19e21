/*
 * Turns key presses on web controls into the callbacks their owner passes in. Each builder returns
 * props holding a keydown handler, which cancels the browser's default action only for keys it
 * handles. Nothing is stored here: position and count come from the caller.
 */
import type { ControlKeys, GridMove, KeyProps } from './types';

type KeyEvent = Parameters<NonNullable<KeyProps['onKeyDown']>>[0];

const isSpace = (key: string) => key === ' ' || key === 'Spacebar';

const GRID_MOVES: Record<string, GridMove> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
  Home: 'rowStart',
  End: 'rowEnd',
  PageUp: 'pageBack',
  PageDown: 'pageOn',
};

/** The tab `offset` places from the pressed one (wrapping round), given the focus. */
function focusTab(event: KeyEvent, index: number) {
  const list = event.currentTarget instanceof HTMLElement ? event.currentTarget.closest('[role="tablist"]') : null;
  const tabs = list ? Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]')) : [];
  // The index counts tabs in document order, so callers must number them the same way; with no
  // tablist or no such tab, focus stays put.
  tabs[index]?.focus();
}

export const keys = {
  activateOnSpace: (action) => ({
    onKeyDown: (event) => {
      if (!isSpace(event.key)) return;
      // Not the page scrolling by a screen.
      event.preventDefault();
      action();
    },
  }),
  tabKeys: (index, count, select) => ({
    onKeyDown: (event) => {
      let next: number | undefined;
      // With three tabs, right from 2 gives 3 % 3 = 0; left from 0 gives 2 % 3 = 2, where adding
      // count avoids a negative remainder.
      if (event.key === 'ArrowRight') next = (index + 1) % count;
      else if (event.key === 'ArrowLeft') next = (index - 1 + count) % count;
      else if (event.key === 'Home') next = 0;
      else if (event.key === 'End') next = count - 1;
      else if (isSpace(event.key)) next = index;
      // Compared with undefined because 0 is a valid tab.
      if (next === undefined) return;
      event.preventDefault();
      select(next);
      focusTab(event, next);
    },
  }),
  gridKeys: (isStop, move, choose) => ({
    // One stop for the whole grid: the arrows walk inside it.
    tabIndex: isStop ? 0 : -1,
    onKeyDown: (event) => {
      const wanted = GRID_MOVES[event.key];
      if (wanted === undefined && !isSpace(event.key)) return;
      event.preventDefault();
      // Only space gets here without a move.
      if (wanted === undefined) choose();
      else move(wanted);
    },
  }),
} satisfies ControlKeys;
