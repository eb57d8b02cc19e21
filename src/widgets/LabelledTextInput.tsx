import type { ComponentProps, ReactNode } from 'react';
import { TextInput } from 'react-native-paper';

import { outlinedFieldProps, palette } from '../core/theme';

type Props = Omit<ComponentProps<typeof TextInput>, 'label'> & { label: string };

/**
 * The app's outlined form field. Its floating label is only drawn, so the same text is
 * given as the field's accessible name: screen readers announce the label that sighted
 * users read.
 */
export function LabelledTextInput({ label, style, ...input }: Props) {
  return (
    <TextInput {...outlinedFieldProps} {...input} label={label} accessibilityLabel={label} style={[outlinedFieldProps.style, style]} />
  );
}

/**
 * The icon drawn at a field's start. The toolkit draws it as a button that only focuses
 * the field, so it is kept out of the accessibility tree and the focus order: the field
 * itself is the control.
 */
export function fieldIcon(icon: ComponentProps<typeof TextInput.Icon>['icon']): ReactNode {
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
