import { Image, StyleSheet, Text, View } from 'react-native';

import { mediaUrl } from '../core/backend';
import { palette, withOpacity } from '../core/theme';

/** The first character of a name upper-cased, "?" when there is none. */
export function initialOf(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const first = Array.from(text)[0];
  return first ? first.toUpperCase() : '?';
}

/**
 * A team member's round photo, or their initial where they have none (task assignees, the points
 * board). These photos come straight from the network, without the image cache.
 */
export function OperativeAvatar({ photo, name }: { photo: unknown; name: unknown }) {
  const url = mediaUrl(photo);
  return (
    <View style={styles.avatar} testID="operative-avatar">
      {url ? (
        <Image source={{ uri: url }} style={styles.avatarImage} testID="operative-photo" />
      ) : (
        <Text style={styles.initial}>{initialOf(name)}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: withOpacity(palette.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: 40, height: 40 },
  initial: { fontSize: 16, fontWeight: '700', color: palette.primary },
});
