import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Model } from '../app/model';
import { colors, styles } from '../app/styles';
import { useModel } from '../app/useModel';
import { BusyButton } from '../ui/BusyButton';
import { Field } from '../ui/Field';
import { KeyboardForm } from '../ui/KeyboardForm';
import { PhotoTile } from '../ui/PhotoTile';
import { StepIndicator } from '../ui/StepIndicator';
import { BarcodeScannerModal } from './BarcodeScannerModal';
import { CameraModal } from './CameraModal';
import { StepActionBar } from './StepActionBar';
import { STEPS, type BarcodeType, type WizardModel } from './WizardModel';

const MULTIPLIERS = [
  { value: '0.01', title: '0.01m³' },
  { value: '0.1', title: '0.1m³' },
  { value: '1', title: '1m³' },
];


export function NewActivationScreen({ model }: { model: Model<object> }) {
  const m = model as WizardModel;
  const s = useModel(m);

  if (s.requestCamera) return <CameraModal ctx={m.app} cameraType={s.cameraType ?? 'sensor'} onPhoto={m.onPhoto} />;
  if (s.requestBarcode) return <BarcodeScannerModal ctx={m.app} onBarcodeRead={m.onBarcodeRead} />;

  const editable = m.editable;
  const serialEditable = m.serialEditable;
  const border = (error: boolean | undefined) => (error ? local.errorBorder : local.normalBorder);

  return (
    <KeyboardForm>
      <View style={local.numberRow}>
        <Field
          placeholder="Número do Sensor"
          value={s.sensor_number ?? ''}
          autoCorrect={false}
          spellCheck={false}
          editable={editable}
          onChangeText={m.onSensorNumberChange}
          onBlur={editable ? () => m.checkNumberCode(m.state.sensor_number, 'sensor') : undefined}
          style={[local.grow, border(s.sensor_number_error)]}
        />
        <ScanButton label="Ler código do sensor" kind="sensor" enabled={editable} onPress={m.onRequestBarcode} />
      </View>

      <View style={local.numberRow}>
        <Field
          placeholder="Número do Medidor"
          value={s.serial_number ?? ''}
          autoCorrect={false}
          spellCheck={false}
          editable={serialEditable}
          onChangeText={m.onSerialNumberChange}
          onBlur={serialEditable ? () => m.checkNumberCode(m.state.serial_number, 'serial') : undefined}
          style={[local.grow, border(s.serial_number_error)]}
        />
        <ScanButton label="Ler código do medidor" kind="serial" enabled={serialEditable} onPress={m.onRequestBarcode} />
      </View>

      <View style={[local.block, border(s.initial_counter_error)]}>
        <Text style={styles.label}>Contador Inicial</Text>
        <View style={local.counterRow}>
          <Field
            accessibilityLabel="Parte inteira do contador"
            value={s.initial_counter ?? ''}
            keyboardType="decimal-pad"
            inputMode="decimal"
            editable={editable}
            onChangeText={m.onInitalCounterChange}
            style={[local.grow, styles.counterInteger, border(s.initial_counter_error)]}
          />
          <Text style={local.comma}>,</Text>
          <Field
            accessibilityLabel="Parte decimal do contador"
            value={s.initial_counter_decimal ?? ''}
            keyboardType="decimal-pad"
            inputMode="decimal"
            editable={editable}
            onChangeText={m.onInitalCounterDecimalChange}
            style={[local.grow, styles.counterDecimals, border(s.initial_counter_decimal_error)]}
          />
        </View>
      </View>

      <View style={[local.block, border(s.multiplier_error)]}>
        <Text style={styles.label}>Multiplicador (imp)</Text>
        <View style={local.row}>
          {MULTIPLIERS.map(({ value, title }) => (
            <BusyButton
              key={value}
              title={title}
              disabled={!editable}
              accessibilityLabel={title}
              onPress={() => m.onMultiplierClick(value)}
              style={[local.grow, s.multiplier === value ? styles.buttonSelected : local.unselected]}
            />
          ))}
        </View>
      </View>

      <View style={local.photos}>
        <Text style={styles.label}>Fotos</Text>
        <View style={local.row}>
          <PhotoTile
            label="Sensor"
            uri={s.sensorPhotoPath}
            error={s.image_sensor_error}
            buttonDisabled={!editable}
            onPress={() => m.onRequestCamera('sensor')}
          />
          <PhotoTile
            label="Contador"
            uri={s.indexPhotoPath}
            error={s.image_index_error}
            buttonDisabled={!editable}
            onPress={() => m.onRequestCamera('index')}
          />
          <PhotoTile
            label="Instalação"
            uri={s.installPhotoPath}
            error={s.image_install_error}
            buttonDisabled={!editable}
            onPress={() => m.onRequestCamera('install')}
          />
        </View>
      </View>

      <StepIndicator labels={STEPS} currentPosition={s.currentStep} />

      <StepActionBar
        step={s.currentStep}
        stepName={s.currentStepName}
        action={(step) => void m.action(step)}
        cancel={m.cancel}
        isLoading={s.isLoading}
        isCancelDisabled={m.cancelDisabled}
      />

      <BusyButton title="Exportar PDF" busy={s.loadingShare === true} disabled={!m.shareEnabled} onPress={m.onSharePDF} />
    </KeyboardForm>
  );
}

function ScanButton({
  label,
  kind,
  enabled,
  onPress,
}: {
  label: string;
  kind: BarcodeType;
  enabled: boolean;
  onPress: (kind: BarcodeType) => void;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={() => onPress(kind)}
      style={[styles.button, local.scan, !enabled && styles.buttonDisabled]}
    >
      <Ionicons name="camera" size={24} color="#fff" />
    </Pressable>
  );
}

const local = StyleSheet.create({
  // minWidth 0 lets a text field shrink below its intrinsic width in a row.
  grow: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', gap: 8 },
  numberRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  counterRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  comma: { fontSize: 32, fontWeight: 'bold', color: colors.text },
  scan: { width: 52, paddingHorizontal: 0 },
  block: { borderWidth: 1, borderRadius: 5, padding: 8 },
  photos: { gap: 4 },
  normalBorder: { borderColor: colors.border },
  errorBorder: { borderColor: colors.errorBorder },
  unselected: { backgroundColor: colors.primary },
});
