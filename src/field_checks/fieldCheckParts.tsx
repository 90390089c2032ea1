// View pieces the two field-check screens share: the search row with its notice and
// a read-only value under its heading.
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { styles } from '../core/styles';
import { Field } from '../ui/Field';
import { IconButton } from '../ui/IconButton';
import type { InstallationLookup, LookupState } from './InstallationLookup';

interface SearchRowProps {
  value: string;
  onChange: (text: string) => void;
  onScan: () => void;
  onSearch: () => void;
  searchDisabled: boolean;
  loading: boolean;
}

/** The search row over a screen's lookup, with the lookup's notice under it. */
export function LookupHeader({ lookup, state }: { lookup: InstallationLookup; state: LookupState }) {
  return (
    <>
      <SearchRow
        value={state.sensor_number}
        onChange={lookup.onSensorNumberChange}
        onScan={lookup.onRequestBarcode}
        onSearch={lookup.onSearchPress}
        searchDisabled={lookup.searchDisabled}
        loading={state.loading}
      />
      {state.message ? <Text style={fieldCheckStyles.notice}>{state.message}</Text> : null}
    </>
  );
}

/** The number field, the scan button and the magnifier. */
function SearchRow({ value, onChange, onScan, onSearch, searchDisabled, loading }: SearchRowProps) {
  const inactive = searchDisabled || loading;
  return (
    <View style={local.row}>
      <Field
        placeholder="Sensor ou Medidor"
        value={value}
        autoCorrect={false}
        autoCapitalize="none"
        spellCheck={false}
        onChangeText={onChange}
        returnKeyType="search"
        onSubmitEditing={() => {
          if (!inactive) onSearch();
        }}
        style={local.grow}
      />
      <IconButton label="Ler código do sensor ou medidor" icon="camera" onPress={onScan} />
      <Pressable
        role="button"
        aria-label="Pesquisar"
        aria-busy={loading}
        aria-disabled={inactive}
        disabled={inactive}
        onPress={onSearch}
        style={[styles.button, local.square, searchDisabled && styles.buttonDisabled]}
      >
        {loading ? <ActivityIndicator color="#fff" aria-hidden /> : <Ionicons name="search" size={24} color="#fff" />}
      </Pressable>
    </View>
  );
}

/** A centred heading over a read-only box holding the value; the box is named by its heading. */
export function ShownValue({ heading, value }: { heading: string; value: string }) {
  return (
    <View>
      <Text style={[styles.label, local.centred]}>{heading}</Text>
      <Field value={value} editable={false} aria-label={heading} />
    </View>
  );
}

const fieldCheckStyles = StyleSheet.create({
  notice: { textAlign: 'center', fontSize: 16, color: '#444', marginVertical: 8 },
});

const local = StyleSheet.create({
  // minWidth 0 lets a text field shrink below its intrinsic width in a row.
  grow: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  square: { width: 52, paddingHorizontal: 0 },
  centred: { textAlign: 'center' },
});
