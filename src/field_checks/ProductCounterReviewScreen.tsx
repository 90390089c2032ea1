import { StyleSheet, View } from 'react-native';
import { useModel } from '../core/useModel';
import { CaptureDialogView } from '../capture/CaptureDialogView';
import { BusyButton } from '../ui/BusyButton';
import { CounterFields } from '../ui/CounterFields';
import { PhotoTile } from '../ui/PhotoTile';
import { shown } from './InstallationLookup';
import { KeyboardForm } from '../ui/KeyboardForm';
import { LookupHeader, ShownValue } from './fieldCheckParts';
import type { ProductCounterReviewModel } from './ProductCounterReviewModel';

export function ProductCounterReviewScreen({ model: m }: { model: ProductCounterReviewModel }) {
  const s = useModel(m);
  const l = useModel(m.lookup);
  const d = useModel(m.dialogs);

  if (d.camera || d.scanner) return <CaptureDialogView dialogs={m.dialogs} />;

  return (
    <KeyboardForm>
      <LookupHeader lookup={m.lookup} state={l} />
      {l.result ? (
        <>
          <ShownValue heading="Número do Sensor" value={shown(l.result.serial)} />
          <ShownValue heading="Número do Gasometro" value={shown(l.result.client_sn)} />
          <CounterFields
            label="Contador Atual"
            whole={s.actual_counter}
            decimal={s.actual_counter_decimal}
            wholeError={s.actual_counter_error}
            decimalError={s.actual_counter_decimal_error}
            onWholeChange={m.onActualCounterChange}
            onDecimalChange={m.onActualCounterDecimalChange}
          />
          <View style={local.row}>
            <PhotoTile label="Foto Contador" uri={s.indexPhotoPath} onPress={m.onRequestCamera} />
            <View style={[local.half, local.values]}>
              <ShownValue heading="Contador Transmitido" value={s.current_counter} />
              <ShownValue heading="Diferença" value={s.diff} />
            </View>
          </View>
          <BusyButton title="Testar" busy={s.testLoading} disabled={m.testDisabled} onPress={m.onTestPress} />
        </>
      ) : null}
    </KeyboardForm>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  half: { flex: 1, minWidth: 0 },
  values: { gap: 8 },
});
