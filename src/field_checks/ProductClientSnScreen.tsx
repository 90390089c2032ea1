import { Text } from 'react-native';
import { useModel } from '../app/useModel';
import { CaptureDialogView } from '../commissioning/CaptureDialogView';
import { FieldCheckPage, fieldCheckStyles, SearchRow, ShownValue } from './fieldCheckParts';
import type { ProductClientSnModel } from './ProductClientSnModel';

export function ProductClientSnScreen({ model: m }: { model: ProductClientSnModel }) {
  const s = useModel(m);

  if (s.requestBarcode) return <CaptureDialogView dialogs={m.dialogs} />;

  return (
    <FieldCheckPage>
      <SearchRow
        value={s.sensor_number}
        onChange={m.onSensorNumberChange}
        onScan={m.onRequestBarcode}
        onSearch={m.onSearchPress}
        searchDisabled={m.searchDisabled}
        loading={s.loading}
      />
      {s.message ? <Text style={fieldCheckStyles.notice}>{s.message}</Text> : null}
      {m.rows.map((row) => (
        <ShownValue key={row.heading} heading={row.heading} value={row.value} />
      ))}
    </FieldCheckPage>
  );
}
