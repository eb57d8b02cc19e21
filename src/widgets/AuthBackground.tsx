import { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../core/theme';
import { DecorativeCircle } from './DecorativeCircle';

const LIGHT_GREEN = palette.authCircle;
const LIGHTER_GREEN = palette.authCircleLight;

/**
 * The green page of the login and registration screens with its two lighter circles.
 * The content keeps clear of the top inset only: the sheet runs down behind the system bar.
 */
export function AuthBackground({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <DecorativeCircle size={280} color={LIGHT_GREEN} top={-60} right={-60} />
      <DecorativeCircle size={160} color={LIGHTER_GREEN} top={40} left={-50} />
      {/* Shrinks above the keyboard so the sheet's form can still be scrolled into view. */}
      <KeyboardAvoidingView behavior="padding" style={[styles.content, { paddingTop: insets.top }]}>
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

interface SheetProps {
  children: ReactNode;
  /** Margins of the form inside the sheet. */
  contentStyle: ViewStyle;
}

/** The off-white sheet with rounded top corners that fills the rest of the screen and scrolls its form. */
export function AuthSheet({ children, contentStyle }: SheetProps) {
  return (
    <View style={styles.sheet}>
      <ScrollView
        contentContainerStyle={[styles.form, contentStyle]}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.primary, overflow: 'hidden' },
  content: { flex: 1 },
  sheet: {
    flex: 1,
    backgroundColor: palette.background,
    borderTopLeftRadius: 40,
    borderTopRightRadius: 40,
    overflow: 'hidden',
  },
  form: { flexGrow: 1, alignItems: 'stretch' },
});
