import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { outlinedFieldProps } from '../core/theme';

type Props = Omit<ComponentProps<typeof TextInput>, 'label'> & { label: string };

/**
 * The app's outlined form field. Its floating label is only drawn, so the same text is
 * given as the field's accessible name: screen readers announce the label that sighted
 * users read.
 */
export function LabelledTextInput({ label, style, ...input }: Props) {
  return (
    <TextInput
      {...outlinedFieldProps}
      {...input}
      label={label}
      accessibilityLabel={label}
      style={[outlinedFieldProps.style, style]}
    />
  );
}
