import { type ComponentProps, forwardRef, type ReactNode, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  type TextInput as NativeTextInput,
  type TextStyle,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { type MD3Theme, Text, TextInput, useTheme } from 'react-native-paper';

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
 *
 * The toolkit draws the label on one line inside the field. Where it does not fit there (a
 * narrow screen, large text), it is drawn above the field instead, on as many lines as it
 * takes, rather than cut short with an ellipsis.
 */
export const LabelledTextInput = forwardRef<NativeTextInput, Props>(function LabelledTextInput(
  { label, style, errorMessage, errorMessageId, ...input },
  ref,
) {
  const theme = useTheme<MD3Theme>();
  const { fontScale } = useWindowDimensions();
  const [fieldWidth, setFieldWidth] = useState(0);
  const [labelHeight, setLabelHeight] = useState(0);
  const lineHeight = theme.fonts.bodyLarge.lineHeight * Math.max(1, fontScale);
  const labelAbove = labelDoesNotFit(labelHeight, lineHeight);
  const { outer, field } = splitFieldStyle(style);
  return (
    <View
      style={outer}
      onLayout={(event) => setFieldWidth(event.nativeEvent.layout.width)}
      testID={input.testID ? `${input.testID}-holder` : undefined}
    >
      {/* The label as the field would draw it, wrapped at the room the field gives it: seen by nobody, measured. */}
      {fieldWidth > 0 ? (
        <View style={[styles.measure, { width: Math.max(0, fieldWidth - 2 * LABEL_INSET) }]} {...hiddenFromEveryone}>
          <Text
            variant="bodyLarge"
            testID={input.testID ? `${input.testID}-label-measure` : undefined}
            onLayout={(event) => setLabelHeight(event.nativeEvent.layout.height)}
          >
            {label}
          </Text>
        </View>
      ) : null}
      {labelAbove ? (
        <Text
          variant="bodySmall"
          style={[styles.labelAbove, { color: errorMessage ? theme.colors.error : palette.muted }]}
          testID={input.testID ? `${input.testID}-label-above` : undefined}
        >
          {label}
        </Text>
      ) : null}
      <TextInput
        ref={ref}
        {...outlinedFieldProps}
        {...input}
        {...(errorMessageId ? fieldErrorProps(errorMessage, errorMessageId) : {})}
        error={!!errorMessage}
        label={labelAbove ? undefined : label}
        accessibilityLabel={label}
        style={[outlinedFieldProps.style, field]}
      />
    </View>
  );
});

// What places the field among its neighbours, and so belongs to the box that holds it and its label.
const OUTER_KEYS = new Set([
  'flex',
  'flexGrow',
  'flexShrink',
  'flexBasis',
  'alignSelf',
  'width',
  'minWidth',
  'maxWidth',
  'margin',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginHorizontal',
  'marginVertical',
  'marginStart',
  'marginEnd',
]);

/** The caller's style parted into the holding box's placement and the field's own look. */
export function splitFieldStyle(style: StyleProp<TextStyle>): { outer: ViewStyle; field: TextStyle } {
  const outer: Record<string, unknown> = {};
  const field: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(StyleSheet.flatten(style) ?? {})) (OUTER_KEYS.has(key) ? outer : field)[key] = value;
  return { outer: outer as ViewStyle, field: field as TextStyle };
}

// Where the toolkit's outlined field starts its label, and ends the room for it, from each side.
const LABEL_INSET = 16;

/** A label measured at more than one line's height has no room on the field's one line. */
export function labelDoesNotFit(measuredHeight: number, lineHeight: number): boolean {
  return measuredHeight > lineHeight * 1.5;
}

// The measure is read by neither a screen reader nor the focus.
const hiddenFromEveryone = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

const styles = StyleSheet.create({
  measure: { position: 'absolute', top: 0, left: 0, opacity: 0 },
  labelAbove: { marginBottom: 6, marginHorizontal: 4 },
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
