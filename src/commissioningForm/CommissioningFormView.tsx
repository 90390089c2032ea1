/*
 * Draws the commissioning form from a state snapshot and sends each edit back to the form object's
 * handlers, keeping nothing itself. A keystroke goes to a change handler, which stores the text
 * and its error flag; the parent must then render again with the new state for the change to show.
 * Leaving a number field runs a second check on the text of the last render. The scanner and
 * camera buttons only ask the form to open its dialogs, whose results come back through the same
 * state.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, styles } from '../core/styles';
import { BusyButton } from '../ui/BusyButton';
import { CounterFields } from '../ui/CounterFields';
import { Field } from '../ui/Field';
import { IconButton } from '../ui/IconButton';
import { PhotoTile } from '../ui/PhotoTile';
import { PHOTO_TILE_ORDER, photoSlot, type CommissioningForm, type CommissioningFormState } from './CommissioningForm';

/**
 * Each `value` is stored as it stands and compared as text, so a state holding "0.10" would
 * highlight no button although "0.1" is offered.
 */
const MULTIPLIERS = [
  { value: '0.01', title: '0.01m³' },
  { value: '0.1', title: '0.1m³' },
  { value: '1', title: '1m³' },
];

export interface CommissioningFormViewProps {
  /**
   * Its handlers are arrow-function fields, which is why some can be passed below without a
   * wrapper and still reach the form.
   */
  form: CommissioningForm;
  /**
   * Must be the state of the same `form`: the values shown come from here, while edits go there.
   */
  state: CommissioningFormState;
  /** The form can be changed (the first step). */
  editable: boolean;
  /** The meter number can be changed (not when a service order fixed it). */
  serialEditable: boolean;
}

/** The commissioning form's fields, counter, multiplier and photo tiles. */
export function CommissioningFormView({ form, state: s, editable, serialEditable }: CommissioningFormViewProps) {
  // A flag not yet set counts as no error, so a new form, whose state starts empty, shows normal
  // borders.
  const border = (error: boolean | undefined) => (error ? local.errorBorder : local.normalBorder);
  // `serialEditable` is not combined with `editable`: to lock the whole form the caller must turn
  // both off. A locked number field also gets no blur handler, so leaving it starts no check and
  // no alert.
  return (
    <>
      <View style={local.numberRow}>
        <Field
          placeholder="Número do Sensor"
          value={s.sensor_number ?? ''}
          autoCorrect={false}
          spellCheck={false}
          editable={editable}
          onChangeText={form.onSensorNumberChange}
          onBlur={editable ? () => form.checkNumberCode(s.sensor_number, 'sensor') : undefined}
          error={s.sensor_number_error === true}
          style={[local.grow, border(s.sensor_number_error)]}
        />
        <IconButton label="Ler código do sensor" icon="camera" enabled={editable} onPress={() => form.onRequestBarcode('sensor')} />
      </View>

      <View style={local.numberRow}>
        <Field
          placeholder="Número do Medidor"
          value={s.serial_number ?? ''}
          autoCorrect={false}
          spellCheck={false}
          editable={serialEditable}
          onChangeText={form.onSerialNumberChange}
          onBlur={serialEditable ? () => form.checkNumberCode(s.serial_number, 'serial') : undefined}
          error={s.serial_number_error === true}
          style={[local.grow, border(s.serial_number_error)]}
        />
        <IconButton label="Ler código do medidor" icon="camera" enabled={serialEditable} onPress={() => form.onRequestBarcode('serial')} />
      </View>

      <CounterFields
        label="Contador Inicial"
        whole={s.initial_counter}
        decimal={s.initial_counter_decimal}
        wholeError={s.initial_counter_error}
        decimalError={s.initial_counter_decimal_error}
        editable={editable}
        onWholeChange={form.onInitalCounterChange}
        onDecimalChange={form.onInitalCounterDecimalChange}
      />

      <View style={[local.block, border(s.multiplier_error)]} testID="multiplier">
        <Text style={styles.label} nativeID="multiplier-label">
          Multiplicador (imp)
        </Text>
        <View style={local.row} role="group" aria-labelledby="multiplier-label">
          {MULTIPLIERS.map(({ value, title }) => (
            <BusyButton
              key={value}
              title={title}
              disabled={!editable}
              accessibilityLabel={title}
              selected={s.multiplier === value}
              onPress={() => form.onMultiplierClick(value)}
              style={[local.grow, s.multiplier === value ? styles.buttonSelected : local.unselected]}
            />
          ))}
        </View>
      </View>

      <View style={local.photos}>
        <Text style={styles.label}>Fotos</Text>
        <View style={local.row}>
          {PHOTO_TILE_ORDER.map((type) => {
            // The slot ties a tile to its state fields: "sensor" reads `sensorPhotoPath` and
            // `image_sensor_error`. Tile order is thus free to differ from the photo list's order.
            const slot = photoSlot(type);
            if (!slot) return null;
            // After a cancelled capture both the address and the error flag are cleared, so the
            // tile is empty but unmarked until `validate` runs.
            return (
              <PhotoTile
                key={type}
                label={slot.label}
                uri={s[slot.path]}
                error={s[slot.error]}
                buttonDisabled={!editable}
                onPress={() => form.onRequestCamera(type)}
              />
            );
          })}
        </View>
      </View>
    </>
  );
}

/**
 * The two border styles set only a colour; the multiplier block takes its border width from
 * `block`.
 */
const local = StyleSheet.create({
  // minWidth 0 lets a text field shrink below its intrinsic width in a row.
  grow: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', gap: 8 },
  numberRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  block: { borderWidth: 1, borderRadius: 5, padding: 8 },
  photos: { gap: 4 },
  normalBorder: { borderColor: colors.border },
  errorBorder: { borderColor: colors.errorBorder },
  unselected: { backgroundColor: colors.signalBlue },
});
