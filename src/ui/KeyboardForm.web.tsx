import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { styles } from '../app/styles';

/**
 * The browser's form: a page that scrolls when the fields do not fit. The
 * browser itself keeps the focused field in view above an on-screen keyboard
 * and takes the focus away on a click outside the fields, so none of the
 * phone's keyboard handling is needed here.
 */
export function KeyboardForm({ children }: { children: ReactNode }) {
  return (
    <View style={[styles.screen, local.scroll]}>
      <View style={[local.grow, styles.content]}>{children}</View>
    </View>
  );
}

const local = StyleSheet.create({
  // A scroll bar only when the form is longer than the page (React Native's types know no overflowY).
  scroll: { overflowX: 'hidden', overflowY: 'auto' } as ViewStyle,
  grow: { flexGrow: 1, justifyContent: 'center' },
});
