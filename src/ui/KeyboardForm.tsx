import type { ReactNode } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet } from 'react-native';
import { styles } from '../app/styles';

/**
 * A form that moves up so the focused field stays above the keyboard, and
 * closes the keyboard on a tap outside the fields.
 */
export function KeyboardForm({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={local.grow} keyboardShouldPersistTaps="handled">
        <Pressable style={[local.grow, styles.content]} onPress={Keyboard.dismiss} accessible={false}>
          {children}
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const local = StyleSheet.create({
  grow: { flexGrow: 1, justifyContent: 'center' },
});
