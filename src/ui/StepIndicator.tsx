import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../core/styles';


export interface StepIndicatorProps {
  labels: readonly string[];
  /** Positions up to and including this one are drawn as reached. */
  currentPosition: number;
}

/** A row of numbered positions: finished and current ones blue, later ones grey. Not touchable. */
export function StepIndicator({ labels, currentPosition }: StepIndicatorProps) {
  const colorOf = (i: number) => (i <= currentPosition ? colors.signalBlue : colors.stepLater);
  const current = labels[Math.min(currentPosition, labels.length - 1)] ?? '';
  return (
    <View
      style={local.row}
      testID="step-indicator"
      role="progressbar"
      aria-label="Etapas"
      aria-valuemin={0}
      aria-valuemax={labels.length}
      aria-valuenow={currentPosition}
      aria-valuetext={currentPosition < labels.length ? `Etapa ${currentPosition + 1} de ${labels.length}: ${current}` : 'Concluído'}
    >
      {labels.map((label, i) => {
        const color = colorOf(i);
        const finished = i < currentPosition;
        return (
          <View key={label} style={local.position}>
            <View style={local.track}>
              {/* Each half of the line takes the colour of the position it leads to. */}
              <View style={[local.half, { backgroundColor: i === 0 ? 'transparent' : color }]} />
              <View style={[local.dot, { borderColor: color, backgroundColor: finished ? color : '#fff' }]}>
                <Text style={[local.number, { color: finished ? '#fff' : color }]}>{i + 1}</Text>
              </View>
              <View style={[local.half, { backgroundColor: i === labels.length - 1 ? 'transparent' : colorOf(i + 1) }]} />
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
  track: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  half: { flex: 1, height: 3 },
  dot: { width: 30, height: 30, borderRadius: 15, borderWidth: 3, alignItems: 'center', justifyContent: 'center' },
  number: { fontWeight: 'bold' },
  label: { marginTop: 4, fontSize: 13 },
});
