import { type ComponentProps, forwardRef, type ReactNode } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { outlinedFieldProps, palette } from '../core/theme';
import { fieldErrorProps } from './accessibility';
import type { CommunityIconName } from './Icon';

type Props = Omit<ComponentProps<typeof TextInput>, 'label' | 'error'> & {
  label: string;
  /** The field's validation message, if any: the field is drawn in error and tied to it. */
  errorMessage?: string;
  /** The `nativeID` of the text that shows `errorMessage` under the field. */
  errorMessageId?: string;
};

/**
 * The app's outlined form field. Its floating label is only drawn, so the same text is
 * given as the field's accessible name: screen readers announce the label that sighted
 * users read, and with it the message the field is in error for.
 */
export const LabelledTextInput = forwardRef<NativeTextInput, Props>(function LabelledTextInput(
  { label, style, errorMessage, errorMessageId, ...input },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      {...outlinedFieldProps}
      {...input}
      {...(errorMessageId ? fieldErrorProps(errorMessage, errorMessageId) : {})}
      error={!!errorMessage}
      label={label}
      accessibilityLabel={label}
      style={[outlinedFieldProps.style, style]}
    />
  );
});

/**
 * The icon drawn at a field's start. The toolkit draws it as a button that only focuses
 * the field, so it is kept out of the accessibility tree and the focus order: the field
 * itself is the control.
 */
export function fieldIcon(icon: CommunityIconName | ((props: { size: number; color: string }) => ReactNode)): ReactNode {
  return (
    <TextInput.Icon
      icon={icon}
      color={palette.muted}
      aria-hidden
      // The web takes its tab stops from `tabIndex`; `focusable` reaches only Android.
      focusable={false}
      tabIndex={-1}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
