import { View } from 'react-native';
import { Picker } from '@react-native-picker/picker';
import { styles } from '../core/styles';
import { useModel } from '../core/useModel';
import { BusyButton } from '../ui/BusyButton';
import type { SelectApplicationModel } from './SelectApplicationModel';

export function SelectApplicationScreen({ model }: { model: SelectApplicationModel }) {
  const { applications, selectedValue, loading } = useModel(model);
  return (
    <View style={[styles.screen, styles.content]}>
      <Picker
        selectedValue={selectedValue}
        enabled={!loading}
        onValueChange={(value) => model.onValueChange(String(value))}
        aria-label="Aplicação"
        style={styles.field}
      >
        {applications.map((a, i) => (
          <Picker.Item key={`${i}-${a.id ?? ''}`} label={String(a.name ?? '')} value={a.id} />
        ))}
      </Picker>
      <BusyButton title="Selecionar" busy={loading} onPress={() => void model.select()} />
    </View>
  );
}
