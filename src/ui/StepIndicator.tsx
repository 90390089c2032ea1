import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../app/styles';

const LATER = '#aaaaaa';

export interface StepIndicatorProps {
  labels: readonly string[];
  /** Positions up to and including this one are drawn as reached. */
  currentPosition: number;
}

/** A row of numbered positions: finished and current ones blue, later ones grey. Not touchable. */
export function StepIndicator({ labels, currentPosition }: StepIndicatorProps) {
  return (
    <View style={local.row} accessibilityRole="progressbar" aria-valuemin={0} aria-valuemax={labels.length} aria-valuenow={currentPosition}>
      {labels.map((label, i) => {
        const color = i <= currentPosition ? colors.primary : LATER;
        return (
          <View key={label} style={local.position}>
            <View style={[local.track, { backgroundColor: i === 0 ? 'transparent' : color }]} />
            <View style={[local.dot, { borderColor: color, backgroundColor: i < currentPosition ? color : '#fff' }]}>
              <Text style={[local.number, { color: i < currentPosition ? '#fff' : color }]}>{i + 1}</Text>
            </View>
            <Text style={[local.label, { color }]} aria-current={i === currentPosition ? 'step' : undefined}>
              {label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', marginVertical: 8 },
  position: { flex: 1, alignItems: 'center' },
  track: { position: 'absolute', top: 14, right: '50%', width: '100%', height: 3 },
  dot: { width: 30, height: 30, borderRadius: 15, borderWidth: 3, alignItems: 'center', justifyContent: 'center' },
  number: { fontWeight: 'bold' },
  label: { marginTop: 4, fontSize: 13 },
});
