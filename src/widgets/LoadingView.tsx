import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette } from '../core/theme';

/** The large spinner that stands in for a screen's body while its loading flag is set. */
export function LoadingView({ testID }: { testID: string }) {
  return (
    <View style={styles.fill}>
      <ActivityIndicator testID={testID} size="large" color={palette.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
