import { Picker } from '@react-native-picker/picker';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, styles } from '../core/styles';
import { useModel } from '../core/useModel';
import { BusyButton } from '../ui/BusyButton';
import { ToggleSwitch } from '../ui/ToggleSwitch';
import { AUTO_SEND_LABEL, FILTERS, rowButton, type ActivationFilter, type PendingActivationsModel, type PendingRow } from './PendingActivationsModel';

export function PendingActivationsScreen({ model: m }: { model: PendingActivationsModel }) {
  const s = useModel(m);
  return (
    <View style={styles.screen}>
      <View style={local.filter}>
        <Text style={styles.label}>Filtro</Text>
        <Picker
          aria-label="Filtro"
          selectedValue={s.activationFilter ?? 'all'}
          onValueChange={(value) => void m.onFilterChange(value as ActivationFilter)}
          style={local.picker}
        >
          {FILTERS.map((f) => (
            <Picker.Item key={f.value} label={f.label} value={f.value} />
          ))}
        </Picker>
      </View>
      <View style={local.filter}>
        <Text style={[styles.label, local.switchLabel]}>{AUTO_SEND_LABEL}</Text>
        <ToggleSwitch value={s.autoSend} onValueChange={(on) => void m.onAutoSendChange(on)} accessibilityLabel={AUTO_SEND_LABEL} />
      </View>

      <FlatList
        data={s.activations}
        keyExtractor={(r) => r._id}
        contentContainerStyle={local.list}
        ListEmptyComponent={s.loading ? null : <Text style={local.empty}>Nenhum registro.</Text>}
        renderItem={({ item }) => <Row record={item} model={m} listBusy={s.loading} />}
      />

      <View style={local.footer}>
        <Text style={local.total}>Total: {s.activations.length}</Text>
        <BusyButton title="Enviar todos" busy={s.loading} onPress={() => void m.sendAll()} />
      </View>
    </View>
  );
}

function Row({ record, model, listBusy }: { record: PendingRow; model: PendingActivationsModel; listBusy: boolean }) {
  const button = rowButton(record);
  return (
    <Pressable
      onLongPress={() => model.onRowLongPress(record)}
      accessibilityHint="Toque longo para remover"
      style={local.row}
      testID={`pending-${record._id}`}
    >
      <View style={local.texts}>
        <Text style={local.number}>{record.serial_number.toUpperCase()}</Text>
        <Text style={local.number}>{record.sensor_number.toUpperCase()}</Text>
        {record.activation_status ? <Text style={local.status}>{record.activation_status}</Text> : null}
        {record.photoProgress ? (
          <Text style={local.status} aria-live="polite">
            {record.photoProgress}
          </Text>
        ) : null}
      </View>
      <BusyButton
        title={button.title}
        busy={record.loading === true}
        disabled={!button.enabled || listBusy}
        accessibilityLabel={`${button.title} ${record.sensor_number}`}
        onPress={() => void model.onRowPress(record)}
        style={local.rowButton}
      />
    </Pressable>
  );
}

const local = StyleSheet.create({
  filter: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingTop: 12 },
  picker: { flex: 1, minHeight: 44 },
  switchLabel: { flex: 1 },
  list: { padding: 16, gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 5,
    padding: 10,
  },
  texts: { flex: 1, minWidth: 0 },
  number: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  status: { fontSize: 14, color: '#555', marginTop: 2 },
  rowButton: { minWidth: 110 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16, borderTopWidth: 1, borderColor: colors.border },
  total: { fontSize: 16, color: colors.text },
  empty: { fontSize: 16, color: colors.text, textAlign: 'center', marginTop: 24 },
});
