import { View } from 'react-native';

import type { GestureRootView } from './types';

// Browsers need no gesture root: the web build's gestures are the page's own pointer events (see
// gestures.web.tsx), so neither the gesture handler nor its animation library is downloaded.
export const GestureRoot = (({ style, children }) => <View style={style}>{children}</View>) satisfies GestureRootView;
