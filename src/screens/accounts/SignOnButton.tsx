import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from '../../core/toolkit';

import { useMessages } from '../../core/messages';
import type { AppNavigation } from '../../core/navigation';
import { palette, withOpacity } from '../../core/theme';
import { useRequest } from '../../hooks/useRequest';
import { afterNextPaint } from '../../platform/afterNextPaint';
import { signOnBrowser } from '../../platform/signOn';
import { useAuth } from '../../providers/AuthContext';
import { AuthService } from '../../services/AuthService';
import { controlState } from '../../widgets/accessibility';
import { ProgressSpinner } from '../../widgets/ProgressSpinner';

/** The query of an address as a plain map; React Native's URL cannot read a query. */
export function queryOf(address: string): Record<string, string> {
  const query = address.split('#')[0].split('?')[1] ?? '';
  const found: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
    found[decode(at < 0 ? pair : pair.slice(0, at))] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return found;
}

/**
 * "Sign in with <organisation>" under the login button, shown only when the server offers its
 * organisation's sign-on; the way there and back goes through `src/platform/signOn`.
 */
export function SignOnButton({ onError }: { onError: (message: string | null) => void }) {
  const navigation = useNavigation<AppNavigation>();
  const { isLoading, provider } = useAuth();
  const messages = useMessages();
  const { whileShown, single } = useRequest();
  const [authService] = useState(() => new AuthService());
  const [label, setLabel] = useState<string | null>(null);

  const _finish = async (returned: string) => {
    const { code, error } = queryOf(returned);
    if (error) {
      onError(error);
      return;
    }
    if (!code) return;
    const result = await whileShown(provider.finishSignOn(code));
    if (result.success) {
      messages.hide();
      // As after a login: nothing to go back to.
      if (navigation.isFocused()) navigation.replace('/onboarding');
    } else {
      onError(result.message || null);
    }
  };

  useEffect(() => {
    // A web page that comes back from the provider finishes at once.
    const returned = signOnBrowser.takeReturn();
    if (returned) void _finish(returned);
    // The button is not part of the screen's first frame: asking for it before that frame is
    // painted would make the page's first paint wait behind the request and the HTTP client.
    let live = true;
    afterNextPaint(() => {
      if (!live) return;
      void whileShown(authService.fetchAuthOptions()).then((result) => {
        if (result.success && result.options.signOn) setLabel(result.options.signOn.label);
      });
    });
    return () => {
      live = false;
    };
    // Once, when the login screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _start = single(async () => {
    onError(null);
    const redirectUri = signOnBrowser.redirectUri();
    const returned = await whileShown(signOnBrowser.open(authService.signOnStartUrl(redirectUri), redirectUri));
    if (returned) await _finish(returned);
  });

  if (!label) return null;
  const text = `Sign in with ${label}`;
  return (
    <View style={styles.clip}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={text}
        {...controlState({ disabled: isLoading, busy: isLoading })}
        disabled={isLoading}
        onPress={_start}
        rippleColor={withOpacity(palette.primary, 0.16)}
        style={styles.button}
        testID="sign-on-button"
      >
        {isLoading ? <ProgressSpinner size={24} strokeWidth={3} color={palette.primary} /> : <Text style={styles.label}>{text}</Text>}
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { borderRadius: 30, overflow: 'hidden', marginTop: 16 },
  button: {
    backgroundColor: palette.surface,
    borderWidth: 1.5,
    borderColor: palette.primary,
    borderRadius: 30,
    paddingVertical: 16.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: palette.primary, fontSize: 16, fontWeight: '700', letterSpacing: 0.5, lineHeight: 24, textAlign: 'center' },
});
