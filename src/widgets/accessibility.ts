import type { AccessibilityState } from 'react-native';

/** The states a control can be in; only the ones given are announced. */
export interface ControlState {
  checked?: boolean;
  selected?: boolean;
  busy?: boolean;
  disabled?: boolean;
  expanded?: boolean;
}

export interface ControlStateProps {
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
