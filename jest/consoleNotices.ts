// Under Jest only some of the swipeable's gesture callbacks are compiled as worklets, and the
// gesture library says so at every render, in and between tests; the app build compiles them all.
export const GESTURE_WORKLET_NOTICE = 'Some of the callbacks in the gesture are worklets';
