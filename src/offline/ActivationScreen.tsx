import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../core/styles';
import { useModel } from '../core/useModel';
import { CaptureDialogView } from '../capture/CaptureDialogView';
import { CommissioningFormView } from '../commissioningForm/CommissioningFormView';
import { BusyButton } from '../ui/BusyButton';
import { KeyboardForm } from '../ui/KeyboardForm';
import { ACTIVATION_TEXTS, type ActivationModel } from './ActivationModel';

export function ActivationScreen({ model: m }: { model: ActivationModel }) {
  const s = useModel(m);
  const f = useModel(m.form);
  const d = useModel(m.form.dialogs);

  if (d.camera || d.scanner) return <CaptureDialogView dialogs={m.form.dialogs} />;

  // The progress lines stay in view under the form while they change, even on a small phone.
  const progress = (
    <>
      {s.photoProgress ? (
        <Text style={local.progress} aria-live="polite">
          {s.photoProgress}
        </Text>
      ) : null}
      <Text style={local.progress} aria-live="polite" role="status">
        {s.progress}
      </Text>
    </>
  );
  return (
    <KeyboardForm footer={progress}>
      {/* Every field stays usable; after a registration or a save its changes go nowhere. */}
      <CommissioningFormView form={m.form} state={f} editable serialEditable />

      <View style={local.row}>
        <BusyButton
          title="Ativar"
          busy={s.isActivating}
          disabled={m.activateDisabled}
          onPress={() => void m.activationAlert()}
          style={local.half}
        />
        <BusyButton
          title="Comissionar"
          busy={s.testLoading}
          disabled={m.afterActivationDisabled}
          onPress={() => void m.onTestPress()}
          style={local.half}
        />
      </View>
      {s.isActivating && s.offerOffline ? (
        <BusyButton title={ACTIVATION_TEXTS.workOffline} onPress={() => void m.workOfflineNow()} />
      ) : null}
      <BusyButton title="Exportar PDF" busy={s.loadingShare} disabled={m.afterActivationDisabled} onPress={m.onSharePDF} />
    </KeyboardForm>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  progress: { textAlign: 'center', fontSize: 16, minHeight: 22, color: colors.text },
});
