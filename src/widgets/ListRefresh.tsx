import { RefreshControl, type RefreshControlProps } from 'react-native';

import { palette } from '../core/theme';

/**
 * Pull-to-refresh for a list screen, in the app's colours on both platforms. The list hands it
 * its own children and style (on Android the list is drawn inside it), so every prop goes on.
 */
export function ListRefresh(props: RefreshControlProps) {
  return <RefreshControl colors={[palette.primary]} tintColor={palette.primary} {...props} />;
}
