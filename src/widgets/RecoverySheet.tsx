import { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../core/toolkit';

import { palette } from '../core/theme';
import { FormIcon } from '../platform/formIcon';
import { AuthBackground, AuthSheet } from './AuthBackground';
import { ErrorBox } from './ErrorBox';
import { headingProps } from './accessibility';

interface Props {
  title: string;
  onBack: () => void;
  /** Why the last attempt failed, in the red box under the title. */
  errorMessage: string | null;
  /** The lines under the title that say what to do. */
  intro: ReactNode;
  children: ReactNode;
}

/** The page of the password recovery steps: the login screen's green page and sheet, a way back, a title. */
export function RecoverySheet({ title, onBack, errorMessage, intro, children }: Props) {
  return (
    <AuthBackground>
      <View style={styles.header} />
      <AuthSheet contentStyle={styles.form}>
        <Pressable onPress={onBack} accessibilityRole="button" style={styles.back} hitSlop={8}>
          <FormIcon name="arrow-back" size={18} color={palette.muted} />
          <Text style={styles.backLabel}>Back to login</Text>
        </Pressable>
        <Text style={styles.title} {...headingProps(2)}>
          {title}
        </Text>
        {errorMessage ? <ErrorBox message={errorMessage} /> : null}
        {typeof intro === 'string' ? <Text style={styles.intro}>{intro}</Text> : intro}
        {children}
      </AuthSheet>
    </AuthBackground>
  );
}

const styles = StyleSheet.create({
  header: { height: 120 },
  form: { paddingHorizontal: 32, paddingVertical: 24 },
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 8, marginBottom: 16 },
  backLabel: { color: palette.muted, fontSize: 14, fontWeight: '500' },
  title: { color: palette.primary, fontSize: 28, fontWeight: '700', marginBottom: 16 },
  intro: { color: palette.darkGrey, fontSize: 14, lineHeight: 20, marginBottom: 24 },
});
