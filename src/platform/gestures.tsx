/*
 * Imports the gesture views directly, so they are there from the first render.
 */
import { FlingArea, SwipeToDismiss } from './gestureViews';
import type { GestureViews } from './types';

export const gestures = { SwipeToDismiss, FlingArea } satisfies GestureViews;
