import { StyleSheet, View } from 'react-native';

import { PageSpinner } from './ProgressSpinner';

/** The large spinner that stands in for a screen's body while its loading flag is set. */
export function LoadingView({ testID }: { testID: string }) {
  return (
    <View style={styles.fill}>
      <PageSpinner testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
