import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../app/styles';

/** Lines of a bold label, one space, and the value: the list's cards and the order header. */
export function OrderLines({ lines }: { lines: readonly (readonly [label: string, value: string])[] }) {
  return (
    <View style={local.lines}>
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
