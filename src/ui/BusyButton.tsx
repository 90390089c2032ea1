import { ActivityIndicator, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';
import { styles } from '../core/styles';

export interface BusyButtonProps {
  title: string;
  onPress: () => void;
  /** Shows a spinner instead of the title and takes no presses. */
  busy?: boolean;
  disabled?: boolean;
  /** A choice among several: told to assistive technology, not by colour alone. */
  selected?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/** The app's button: a spinner while busy, and no presses while busy or disabled. */
export function BusyButton({ title, onPress, busy = false, disabled = false, selected, accessibilityLabel, style }: BusyButtonProps) {
  const inactive = busy || disabled;
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ busy, disabled: inactive, ...(selected === undefined ? {} : { selected }) }}
      aria-busy={busy}
      aria-pressed={selected}
      aria-disabled={inactive}
      disabled={inactive}
      onPress={() => {
        if (!inactive) onPress();
      }}
      style={({ pressed }) => [styles.button, disabled && styles.buttonDisabled, pressed && !inactive && { opacity: 0.8 }, style]}
    >
      {busy ? <ActivityIndicator color="#fff" aria-hidden /> : <Text style={styles.buttonText}>{title}</Text>}
    </Pressable>
  );
}
