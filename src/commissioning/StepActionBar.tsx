import { StyleSheet, View } from 'react-native';
import { BusyButton } from '../ui/BusyButton';

export interface StepActionBarProps {
  step: number;
  stepName: string;
  action: (step: number) => void;
  cancel: (step: number) => void;
  isLoading: boolean;
  isCancelDisabled: boolean;
}

/** The step's action button and "Cancelar", side by side, equal widths. */
export function StepActionBar({ step, stepName, action, cancel, isLoading, isCancelDisabled }: StepActionBarProps) {
  return (
    <View style={local.bar}>
      <BusyButton title={stepName} busy={isLoading} onPress={() => action(step)} style={local.half} />
      <BusyButton title="Cancelar" disabled={isCancelDisabled} onPress={() => cancel(step)} style={local.half} />
    </View>
  );
}

const local = StyleSheet.create({
  bar: { flexDirection: 'row', gap: 10 },
  half: { flex: 1, height: 45 },
});
