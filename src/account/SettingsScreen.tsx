import { StyleSheet, Text, View } from 'react-native';
import { colors, styles } from '../core/styles';
import { useModel } from '../core/useModel';
import { ToggleSwitch } from '../ui/ToggleSwitch';
import type { SettingsModel } from './SettingsModel';

export function SettingsScreen({ model }: { model: SettingsModel }) {
  const { devMode } = useModel(model);
  return (
    <View style={[styles.screen, styles.content]}>
      <View style={local.block}>
        <Text style={styles.label} nativeID="dev-mode-label">
          Modo desenvolvedor
        </Text>
        <ToggleSwitch value={devMode} onValueChange={model.toggleSwitch} accessibilityLabel="Modo desenvolvedor" />
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  block: { borderWidth: 1, borderColor: colors.border, borderRadius: 5, padding: 12, gap: 8, alignItems: 'flex-start' },
});
