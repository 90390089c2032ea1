import { Keyboard, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { styles } from '../app/styles';
import { formStyles, type KeyboardFormProps } from './keyboardFormParts';

/**
 * A form that moves up so the focused field stays above the keyboard, and
 * closes the keyboard on a tap outside the fields.
 */
export function KeyboardForm({ children, footer }: KeyboardFormProps) {
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={local.grow} keyboardShouldPersistTaps="handled">
        <Pressable style={[local.grow, styles.content]} onPress={dismissOutsideFields} accessible={false}>
          {children}
        </Pressable>
      </ScrollView>
      {footer ? <View style={formStyles.footer}>{footer}</View> : null}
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
  // From the top: a panel or a message that appears below does not move what is above it.
  grow: { flexGrow: 1, justifyContent: 'flex-start' },
});
