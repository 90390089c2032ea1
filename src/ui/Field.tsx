import { TextInput, type TextInputProps } from 'react-native';
import { colors, styles } from '../app/styles';

export interface FieldProps extends TextInputProps {
  /** Draws the error border. */
  error?: boolean;
}

/** A bordered text field; `error` switches the border to the error colour. */
export function Field({ error = false, style, ...props }: FieldProps) {
  return (
    <TextInput
      placeholderTextColor="#999"
      accessibilityLabel={props.accessibilityLabel ?? props.placeholder}
      {...props}
      style={[styles.field, error && styles.fieldError, props.editable === false && { color: colors.text, backgroundColor: '#eee' }, style]}
    />
  );
}
