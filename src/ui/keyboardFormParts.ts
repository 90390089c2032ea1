import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { colors } from '../core/styles';

export interface KeyboardFormProps {
  children: ReactNode;
  /** Kept in view under the form, however far it scrolls (progress lines on a small phone). */
  footer?: ReactNode;
}

export const formStyles = StyleSheet.create({
  footer: { borderTopWidth: 1, borderColor: colors.border, paddingHorizontal: 16, paddingVertical: 6, backgroundColor: '#fff' },
});
