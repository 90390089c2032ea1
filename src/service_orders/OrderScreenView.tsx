import { Picker } from '@react-native-picker/picker';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, styles } from '../core/styles';
import { useModel } from '../core/useModel';
import { BusyButton } from '../ui/BusyButton';
import { KeyboardForm } from '../ui/KeyboardForm';
import { OrderLines } from './OrderLines';
import type { OrderScreenModel } from './OrderScreenModel';
import { addressText, plannedDateText } from './serviceOrder';

/** The frame of every order screen: the order header, the step buttons, and at most one panel. */
export function OrderScreenView({ model: m }: { model: OrderScreenModel }) {
  const s = useModel(m);
  const item = m.item;
  const panel = m.panel;
  const types = s.problemTypes ?? [];
  const selected = s.selectedProblem ? types.indexOf(s.selectedProblem) : -1;
  return (
    <KeyboardForm>
      <View style={local.column}>
        <OrderLines
          lines={[
            ['Endereço:', addressText(item)],
            ['Num. medidor:', String(item.equipment_client_sn ?? '')],
            ['Data Planejada:', plannedDateText(item.planned_date)],
          ]}
        />

        <View style={local.buttons}>
          {m.buttons.map((b) => (
            <BusyButton key={b.step} title={b.title} disabled={!b.enabled} onPress={() => m.openStep(b.step)} style={local.action} />
          ))}
        </View>

        {panel === 'success' && (
          <View style={local.panel}>
            <Text style={local.panelText}>{m.def.successText}</Text>
            <BusyButton title="Fechar Ordem de Serviço" busy={s.isClosing} onPress={() => void m.closeSuccess()} style={local.action} />
          </View>
        )}

        {panel === 'problem' && (
          <View style={local.panel}>
            <Text style={local.panelText}>{m.def.problemText}</Text>
            <Text style={styles.label}>Selecione o tipo de problema: </Text>
            <Picker
              selectedValue={selected < 0 ? undefined : selected}
              onValueChange={(value) => m.onProblemChange(Number(value))}
              accessibilityLabel="Tipo de problema"
              style={[styles.field, local.wide]}
            >
              {types.map((t, i) => (
                <Picker.Item key={`${i}-${String(t.id ?? '')}`} label={String(t.name ?? '')} value={i} />
              ))}
            </Picker>
            <Text style={styles.label}>Detalhe o problema:</Text>
            <TextInput
              multiline
              numberOfLines={8}
              textAlignVertical="top"
              autoCorrect={false}
              spellCheck={false}
              placeholder="Detalhe do problema"
              placeholderTextColor="#6b6b6b"
              accessibilityLabel="Detalhe do problema"
              value={s.detail}
              onChangeText={m.onDetailChange}
              style={[styles.field, local.wide, local.detail]}
            />
            <BusyButton
              title="Fechar Ordem de Serviço"
              busy={s.isClosing}
              disabled={m.problemCloseDisabled}
              onPress={() => void m.closeProblem()}
              style={local.action}
            />
          </View>
        )}
      </View>
    </KeyboardForm>
  );
}

const local = StyleSheet.create({
  column: { alignItems: 'center', gap: 16 },
  buttons: { gap: 8 },
  action: { height: 45, width: 250 },
  panel: { alignItems: 'center', gap: 8, alignSelf: 'stretch' },
  panelText: { fontSize: 16, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
  // Eight lines of text.
  detail: { minHeight: 8 * 20 + 16 },
});
