import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootView } from './types';

// On a device the gesture handler needs its own root view above every gesture.
export const GestureRoot = GestureHandlerRootView satisfies GestureRootView;
