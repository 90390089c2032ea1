import { Switch } from 'react-native';
import type { ToggleSwitchProps } from './toggleSwitchProps';

/** An on/off switch; the phone's own already has a full-size touch target. */
export function ToggleSwitch({ value, onValueChange, accessibilityLabel }: ToggleSwitchProps) {
  return <Switch value={value} onValueChange={onValueChange} accessibilityLabel={accessibilityLabel} />;
}
