import { Text } from 'react-native';
import { styles } from '../core/styles';
import { useModel } from '../core/useModel';
import { BusyButton } from '../ui/BusyButton';
import { KeyboardForm } from '../ui/KeyboardForm';
import { StepIndicator } from '../ui/StepIndicator';
import { CaptureDialogView } from '../capture/CaptureDialogView';
import { CommissioningFormView } from '../commissioningForm/CommissioningFormView';
import { StepActionBar } from './StepActionBar';
import { STEPS, type NewActivationModel } from './NewActivationModel';

export function NewActivationScreen({ model: m }: { model: NewActivationModel }) {
  const s = useModel(m);
  const f = useModel(m.form);
  const d = useModel(m.form.dialogs);

  if (d.camera || d.scanner) return <CaptureDialogView dialogs={m.form.dialogs} />;

  return (
    <KeyboardForm>
      <CommissioningFormView form={m.form} state={f} editable={m.editable} serialEditable={m.serialEditable} />

      <StepIndicator labels={STEPS} currentPosition={s.currentStep} />

      <StepActionBar
        step={s.currentStep}
        stepName={s.currentStepName}
        action={(step) => void m.action(step)}
        cancel={m.cancel}
        isLoading={s.isLoading}
        isCancelDisabled={m.cancelDisabled}
      />

      {s.photoProgress ? (
        <Text style={styles.progress} aria-live="polite">
          {s.photoProgress}
        </Text>
      ) : null}

      <BusyButton title="Exportar PDF" busy={s.loadingShare === true} disabled={!m.shareEnabled} onPress={m.onSharePDF} />
    </KeyboardForm>
  );
}
