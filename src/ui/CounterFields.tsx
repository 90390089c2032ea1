import { StyleSheet, Text, View } from 'react-native';
import { colors, styles } from '../core/styles';
import { Field } from './Field';

export interface CounterFieldsProps {
  label: string;
  whole: string | undefined;
  decimal: string | undefined;
  wholeError?: boolean;
  decimalError?: boolean;
  editable?: boolean;
  onWholeChange: (text: string) => void;
  onDecimalChange: (text: string) => void;
}

/** A meter counter typed in two parts: bold right-aligned whole part, red decimals. */
export function CounterFields({
  label,
  whole,
  decimal,
  wholeError,
  decimalError,
  editable = true,
  onWholeChange,
  onDecimalChange,
}: CounterFieldsProps) {
  return (
    <View style={[local.block, wholeError ? local.errorBorder : local.normalBorder]}>
      <Text style={styles.label}>{label}</Text>
      <View style={local.row}>
        <Field
          aria-label="Parte inteira do contador"
          value={whole ?? ''}
          keyboardType="decimal-pad"
          inputMode="decimal"
          editable={editable}
          error={wholeError === true}
          onChangeText={onWholeChange}
          style={[local.grow, styles.counterInteger, wholeError ? local.errorBorder : local.normalBorder]}
        />
        <Text style={local.comma}>,</Text>
        <Field
          aria-label="Parte decimal do contador"
          value={decimal ?? ''}
          keyboardType="decimal-pad"
          inputMode="decimal"
          editable={editable}
          error={decimalError === true}
          onChangeText={onDecimalChange}
          style={[local.grow, styles.counterDecimals, decimalError ? local.errorBorder : local.normalBorder]}
        />
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  // minWidth 0 lets a text field shrink below its intrinsic width in a row.
  grow: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  comma: { fontSize: 32, fontWeight: 'bold', color: colors.text },
  block: { borderWidth: 1, borderRadius: 5, padding: 8 },
  normalBorder: { borderColor: colors.border },
  errorBorder: { borderColor: colors.errorBorder },
});
