import { BarcodeScannerDialog } from './BarcodeScannerDialog';
import { CameraDialog } from './CameraDialog';
import type { CaptureDialogs } from './captureModels';

/** The dialog a screen shows in its place while one is open: the camera, or the scanner. */
export function CaptureDialogView({ dialogs }: { dialogs: CaptureDialogs }) {
  if (dialogs.camera) return <CameraDialog model={dialogs.camera} />;
  if (dialogs.scanner) return <BarcodeScannerDialog model={dialogs.scanner} />;
  return null;
}
