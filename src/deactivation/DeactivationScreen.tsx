import { StyleSheet, Text, View } from 'react-native';
import { styles } from '../core/styles';
import { useModel } from '../core/useModel';
import { CaptureDialogView } from '../capture/CaptureDialogView';
import { BusyButton } from '../ui/BusyButton';
import { Field } from '../ui/Field';
import { IconButton } from '../ui/IconButton';
import { KeyboardForm } from '../ui/KeyboardForm';
import type { DeactivationModel } from './DeactivationModel';

export function DeactivationScreen({ model: m }: { model: DeactivationModel }) {
  const s = useModel(m);
  const d = useModel(m.dialogs);

  if (d.scanner) return <CaptureDialogView dialogs={m.dialogs} />;

  const editable = !m.orderMode;
  return (
    <KeyboardForm>
      <Text style={styles.title} role="heading">
        Desativação de Sensor
      </Text>

      <View style={local.row}>
        <Field
          placeholder="Medidor ou Sensor"
          value={s.serial_number}
          autoCorrect={false}
          spellCheck={false}
          editable={editable}
          onChangeText={m.onSerialNumberChange}
          onBlur={editable ? () => void m.checkMessageProduct() : undefined}
          style={local.grow}
        />
        <IconButton label="Ler código do medidor ou sensor" icon="camera" enabled={editable} onPress={m.onRequestBarcode} />
      </View>

      <Field
        placeholder="Motivo da desinstalação"
        value={s.reason}
        autoCorrect={false}
        spellCheck={false}
        multiline
        numberOfLines={4}
        textAlignVertical="top"
        onChangeText={m.onReasonChange}
        style={local.reason}
      />

      <BusyButton title="Desativar" busy={s.isDeactivating} disabled={s.deactivate_disabled} onPress={m.onDeactivate} />
    </KeyboardForm>
  );
}

const local = StyleSheet.create({
  // minWidth 0 lets a text field shrink below its intrinsic width in a row.
  grow: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  reason: { minHeight: 96 },
});
