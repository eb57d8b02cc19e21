import type { TextInput } from 'react-native';

import type { EmailEntry } from './emailEntry';

/**
 * A browser's e-mail input strips blanks at both ends of its value, so the form would never
 * see an address typed with a leading blank. The field stays a text input; only the on-screen
 * keyboard is asked to offer "@".
 */
export const emailEntry = {
  keyboardType: 'default',
  ref: (field: TextInput | null) => {
    (field as unknown as HTMLInputElement | null)?.setAttribute?.('inputmode', 'email');
  },
} satisfies EmailEntry;
