import { Keyboard, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { styles } from '../core/styles';
import { formStyles, type KeyboardFormProps } from './keyboardFormParts';

/**
 * A form that moves up so the focused field stays above the keyboard, and
 * closes the keyboard on a tap outside the fields: on the phone a field takes
 * its own touches, so a press that reaches this one is outside them.
 */
export function KeyboardForm({ children, footer }: KeyboardFormProps) {
  return (
    <KeyboardAvoidingView style={styles.screen} behavior="height">
      <ScrollView contentContainerStyle={local.grow} keyboardShouldPersistTaps="handled">
        <Pressable style={[local.grow, styles.content]} onPress={() => Keyboard.dismiss()} accessible={false}>
          {children}
        </Pressable>
      </ScrollView>
      {footer ? <View style={formStyles.footer}>{footer}</View> : null}
    </KeyboardAvoidingView>
  );
}

const local = StyleSheet.create({
  // From the top: a panel or a message that appears below does not move what is above it.
  grow: { flexGrow: 1, justifyContent: 'flex-start' },
});
