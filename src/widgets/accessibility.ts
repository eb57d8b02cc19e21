import type { AccessibilityState } from 'react-native';

/** The states a control can be in; only the ones given are announced. */
interface ControlState {
  checked?: boolean;
  selected?: boolean;
  busy?: boolean;
  disabled?: boolean;
  expanded?: boolean;
}

interface ControlStateProps {
  accessibilityState: AccessibilityState;
  'aria-checked'?: boolean;
  'aria-selected'?: boolean;
  'aria-busy'?: boolean;
  'aria-disabled'?: boolean;
  'aria-expanded'?: boolean;
}

/**
 * The props through which each platform learns a control's state: Android reads
 * `accessibilityState`, while react-native-web ignores it and reads the `aria-*` props.
 * Spread them into the pressable that carries the control's role.
 */
export function controlState(state: ControlState): ControlStateProps {
  const props: ControlStateProps = { accessibilityState: { ...state } };
  if (state.checked !== undefined) props['aria-checked'] = state.checked;
  if (state.selected !== undefined) props['aria-selected'] = state.selected;
  if (state.busy !== undefined) props['aria-busy'] = state.busy;
  if (state.disabled !== undefined) props['aria-disabled'] = state.disabled;
  if (state.expanded !== undefined) props['aria-expanded'] = state.expanded;
  return props;
}

/** The smallest touch target of a control, in both directions. */
export const MIN_TOUCH_TARGET = 48;

/** For the toolkit's icon buttons, whose own size is 40: the same look in a 48 target. */
export const iconButtonTarget = { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, margin: 0 } as const;

export interface HeadingProps {
  accessibilityRole: 'header';
  'aria-level': number;
}

/**
 * A heading of the given level: Android announces it as a heading, and the web renders it
 * as `h1`…`h6`, so that a screen's title is its one level-1 heading and the sections and
 * sheets under it rank below.
 */
export function headingProps(level: 1 | 2 | 3): HeadingProps {
  return { accessibilityRole: 'header', 'aria-level': level };
}

export interface FieldErrorProps {
  accessibilityHint?: string;
  'aria-invalid'?: boolean;
  'aria-describedby'?: string;
}

/**
 * Ties a field to the message under it: on the web the field is marked invalid and
 * described by the message (given `nativeID={messageId}`); Android, which has no invalid
 * state for a text field, reads the message as the field's hint.
 */
export function fieldErrorProps(error: string | undefined, messageId: string): FieldErrorProps {
  if (!error) return { 'aria-invalid': false };
  return { accessibilityHint: error, 'aria-invalid': true, 'aria-describedby': messageId };
}

/**
 * The name of a card read as one control: its texts in order, each a phrase of its own
 * ("Fix the roof, 50 Points, Deadline 2029-03-07") rather than run together as the bare
 * texts would be. Empty parts are left out.
 */
export function spokenList(parts: readonly (string | false | null | undefined)[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join(', ');
}
