import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../core/styles';
import type { ToggleSwitchProps } from './toggleSwitchProps';

/**
 * The browser's on/off switch: the look of the phone's, on a target of 52 by 44 (the
 * browser's own switch is a 40 by 20 box). Space and Enter switch it, as a checkbox.
 */
export function ToggleSwitch({ value, onValueChange, accessibilityLabel }: ToggleSwitchProps) {
  const toggle = () => onValueChange(!value);
  // Enter is a press already; Space only for buttons. (react-native-web takes onKeyDown.)
  const keys = {
    onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
      if (event.key !== ' ') return;
      event.preventDefault?.();
      toggle();
    },
  };
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      accessibilityLabel={accessibilityLabel}
      onPress={toggle}
      {...keys}
      style={local.target}
    >
      <View style={[local.track, value && local.trackOn]}>
        <View style={[local.thumb, value ? local.thumbOn : local.thumbOff]} />
      </View>
    </Pressable>
  );
}

const local = StyleSheet.create({
  target: { width: 52, height: 44, justifyContent: 'center', alignItems: 'center' },
  track: { width: 40, height: 20, borderRadius: 10, backgroundColor: '#767676', justifyContent: 'center' },
  trackOn: { backgroundColor: colors.primary },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: '#fff', position: 'absolute' },
  thumbOff: { left: 2 },
  thumbOn: { right: 2 },
});
