import type { ReactNode } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, type GestureResponderEvent } from 'react-native';
import { styles } from '../app/styles';

/**
 * A form that moves up so the focused field stays above the keyboard, and
 * closes the keyboard on a tap outside the fields.
 */
export function KeyboardForm({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={local.grow} keyboardShouldPersistTaps="handled">
        <Pressable style={[local.grow, styles.content]} onPress={dismissOutsideFields} accessible={false}>
          {children}
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * On the phone a field takes its own touches, so a press here is outside the
 * fields. In the browser a click on a field bubbles up to here: keep its focus.
 */
function dismissOutsideFields(event: GestureResponderEvent): void {
  const target = event.target as unknown as { tagName?: unknown } | null;
  const tag = typeof target?.tagName === 'string' ? target.tagName.toUpperCase() : '';
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return;
  Keyboard.dismiss();
}

const local = StyleSheet.create({
  grow: { flexGrow: 1, justifyContent: 'center' },
});
