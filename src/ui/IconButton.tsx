import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { styles } from '../core/styles';

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface IconButtonProps {
  /** The accessible name: an icon alone says nothing to a screen reader. */
  label: string;
  icon: IconName;
  enabled?: boolean;
  onPress: () => void;
}

/** A square button showing one icon (scan, search, add). */
export function IconButton({ label, icon, enabled = true, onPress }: IconButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.button, local.square, !enabled && styles.buttonDisabled]}
    >
      <Ionicons name={icon} size={24} color="#fff" />
    </Pressable>
  );
}

const local = StyleSheet.create({
  square: { width: 52, paddingHorizontal: 0 },
});
