import { MaterialCommunityIcons } from './Icon';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { palette } from '../core/theme';
import { controlState } from './accessibility';
import { keys } from '../platform/keys';

interface Props {
  title: string;
  subtitle?: string;
  bold?: boolean;
  checked: boolean;
  onToggle: () => void;
}

/**
 * A check-box row with the box in front, a title and an optional subtitle. The whole row
 * is the one control; the box is only drawn, so nothing interactive sits inside it.
 */
export function CheckRow({ title, subtitle, bold, checked, onToggle }: Props) {
  return (
    <TouchableRipple
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      {...controlState({ checked })}
      {...keys.activateOnSpace(onToggle)}
    >
      <View style={styles.row}>
        <View style={styles.box} importantForAccessibility="no-hide-descendants" aria-hidden>
          <MaterialCommunityIcons
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? palette.primary : palette.muted}
          />
        </View>
        <View style={styles.texts}>
          <Text variant="bodyLarge" style={[styles.title, bold && styles.bold]}>
            {title}
          </Text>
          {subtitle ? (
            <Text variant="bodyMedium" style={styles.subtitle}>
              {subtitle}
            </Text>
          ) : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 6, gap: 8 },
  // Where the toolkit's check box would sit, so rows line up as before.
  box: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { color: palette.onBackground },
  subtitle: { color: palette.muted },
  bold: { fontWeight: '700' },
});
