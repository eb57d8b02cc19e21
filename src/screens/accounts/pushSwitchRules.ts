import type { PushPermission } from '../../platform/pushTypes';

/** What the switch shows: on or off, and the notice under it. */
export interface SwitchView {
  on: boolean;
  notice: 'refused' | 'unsupported' | null;
}

/**
 * The switch as the device's permission leaves it: a switch that was on stays on only while
 * notifications are allowed, and a refusal is said plainly instead of silently showing off.
 */
export function switchView(permission: PushPermission, wasOn: boolean): SwitchView {
  if (permission === 'unsupported') return { on: false, notice: 'unsupported' };
  if (permission === 'denied') return { on: false, notice: wasOn ? 'refused' : null };
  return { on: wasOn && permission === 'granted', notice: null };
}

/** Whether turning the switch on must ask first (the only time the app asks), or may go on, or cannot. */
export function stepToTurnOn(permission: PushPermission): 'ask' | 'register' | 'refused' | 'unsupported' {
  if (permission === 'granted') return 'register';
  if (permission === 'prompt') return 'ask';
  return permission === 'denied' ? 'refused' : 'unsupported';
}
