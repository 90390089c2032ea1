import { TextInput, type TextInputProps } from 'react-native';
import { colors, styles } from '../core/styles';

export interface FieldProps extends TextInputProps {
  /** Draws the error border. */
  error?: boolean;
}

/** A bordered text field; `error` switches the border to the error colour and says so. */
export function Field({ error = false, style, ...props }: FieldProps) {
  // The browser tells a screen reader of the error; the border alone shows it only to the eye.
  const invalid = error ? { 'aria-invalid': true } : {};
  return (
    <TextInput
      placeholderTextColor="#6b6b6b"
      accessibilityLabel={props.accessibilityLabel ?? props.placeholder}
      {...invalid}
      {...props}
      style={[styles.field, error && styles.fieldError, props.editable === false && { color: colors.text, backgroundColor: '#eee' }, style]}
    />
  );
}
