import { StyleSheet, View, type ViewStyle } from 'react-native';
import { styles } from '../core/styles';
import { formStyles, type KeyboardFormProps } from './keyboardFormParts';

/**
 * The browser's form: a page that scrolls when the fields do not fit. The
 * browser itself keeps the focused field in view above an on-screen keyboard
 * and takes the focus away on a click outside the fields, so none of the
 * phone's keyboard handling is needed here.
 */
export function KeyboardForm({ children, footer }: KeyboardFormProps) {
  return (
    <View style={styles.screen}>
      <View style={[styles.screen, local.scroll]}>
        <View style={[local.grow, styles.content]}>{children}</View>
      </View>
      {footer ? <View style={formStyles.footer}>{footer}</View> : null}
    </View>
  );
}

const local = StyleSheet.create({
  // A scroll bar only when the form is longer than the page (React Native's types know no overflowY).
  scroll: { overflowX: 'hidden', overflowY: 'auto' } as ViewStyle,
  // From the top: a panel or a message that appears below does not move what is above it.
  grow: { flexGrow: 1, justifyContent: 'flex-start' },
});
