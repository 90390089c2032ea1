import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../core/styles';

/** Lines of a bold label, one space, and the value: the list's cards and the order header. */
export function OrderLines({
  lines,
  style,
}: {
  lines: readonly (readonly [label: string, value: string])[];
  /** A list card's press dims its contents through this. */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[local.lines, style]}>
      {lines.map(([label, value]) => (
        <Text key={label} style={local.line}>
          <Text style={local.label}>{label}</Text> {value}
        </Text>
      ))}
    </View>
  );
}

const local = StyleSheet.create({
  lines: { gap: 4 },
  line: { fontSize: 15, color: colors.text },
  label: { fontWeight: 'bold' },
});
