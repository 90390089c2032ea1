import { useModel } from '../core/useModel';
import { CaptureDialogView } from '../capture/CaptureDialogView';
import { KeyboardForm } from '../ui/KeyboardForm';
import { LookupHeader, ShownValue } from './fieldCheckParts';
import type { ProductClientSnModel } from './ProductClientSnModel';

export function ProductClientSnScreen({ model: m }: { model: ProductClientSnModel }) {
  const l = useModel(m.lookup);
  const d = useModel(m.dialogs);

  if (d.scanner) return <CaptureDialogView dialogs={m.dialogs} />;

  return (
    <KeyboardForm>
      <LookupHeader lookup={m.lookup} state={l} />
      {m.rows.map((row) => (
        <ShownValue key={row.heading} heading={row.heading} value={row.value} />
      ))}
    </KeyboardForm>
  );
}
