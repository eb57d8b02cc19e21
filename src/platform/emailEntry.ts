import type { TextInput, TextInputProps } from 'react-native';

/** What a text field needs to take an e-mail address as the user typed it. */
export interface EmailEntry {
  keyboardType: TextInputProps['keyboardType'];
  /** Set on the field's native view once it exists, when the platform needs more. */
  ref?: (field: TextInput | null) => void;
}

// A phone's e-mail keyboard hands the text over unchanged.
export const emailEntry: EmailEntry = { keyboardType: 'email-address' };
