import { View } from 'react-native';

import type { GestureRootView } from './types';

// Browsers need no gesture root: a plain view keeps the gesture handler (and the animation
// library it brings) out of the first download; the screens with gestures load it with them.
export const GestureRoot = (({ style, children }) => <View style={style}>{children}</View>) satisfies GestureRootView;
