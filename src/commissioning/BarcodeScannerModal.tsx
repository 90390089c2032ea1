import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import type { AppContext } from '../app/context';
import { colors } from '../app/styles';
import { useModel } from '../app/useModel';
import { onPreviewReady, prepareBarcodeDecoder } from '../platform/camera';
import { BarcodeScannerModel } from './captureModels';

export interface BarcodeScannerModalProps {
  ctx: AppContext;
  onBarcodeRead: (text: string) => void;
}

const BARCODE_SETTINGS = { barcodeTypes: ['qr' as const, 'code128' as const] };

/**
 * The model lives as long as the dialog is created: each opening asks for the camera
 * again, starts with the torch off and accepts one code.
 */
function useDialogModel<M extends { open(): unknown; dispose(): void }>(create: () => M): M | null {
  const [model, setModel] = useState<M | null>(null);
  const createRef = useRef(create);
  useEffect(() => {
    const m = createRef.current();
    setModel(m);
    void m.open();
    return () => m.dispose();
  }, []);
  return model;
}

/** Keeps the newest callback, so an inline arrow of the screen never restarts the dialog. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

export { useDialogModel };

export function CaptureButton({ title, onPress, color = colors.primary }: { title: string; onPress: () => void; color?: string }) {
  return (
    <Pressable role="button" accessibilityLabel={title} onPress={onPress} style={[captureStyles.button, { backgroundColor: color }]}>
      <Text style={captureStyles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export function BarcodeScannerModal({ ctx, onBarcodeRead }: BarcodeScannerModalProps) {
  const read = useLatest(onBarcodeRead);
  const model = useDialogModel(() => new BarcodeScannerModel(ctx, (text) => read.current(text)));
  return model ? <ScannerView model={model} /> : <Text style={captureStyles.notice}>Requesting for camera permission</Text>;
}

function ScannerView({ model }: { model: BarcodeScannerModel }) {
  const state = useModel(model);
  // The decoder must be set up before the preview creates its detector.
  const [decoderReady, setDecoderReady] = useState(false);
  useEffect(() => {
    let live = true;
    prepareBarcodeDecoder()
      .catch(() => undefined)
      .then(() => {
        if (live) setDecoderReady(true);
      });
    return () => {
      live = false;
    };
  }, []);

  const preview = useRef<View>(null);
  const [previewReady, setPreviewReady] = useState(false);
  const granted = state.hasCameraPermission === true;
  useEffect(() => (granted ? onPreviewReady(preview.current, () => setPreviewReady(true)) : undefined), [granted]);

  if (state.hasCameraPermission === undefined) {
    return <Text style={captureStyles.notice}>Requesting for camera permission</Text>;
  }
  if (!state.hasCameraPermission) {
    return <Text style={captureStyles.notice}>No access to camera</Text>;
  }
  const scanning = decoderReady && previewReady && !state.scanned;
  return (
    <Modal animationType="fade" transparent={false} visible={state.modalVisible} onRequestClose={model.backPress}>
      <View ref={preview} style={captureStyles.frame}>
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={state.isTorchOn}
          barcodeScannerSettings={BARCODE_SETTINGS}
          onBarcodeScanned={scanning ? (result: BarcodeScanningResult) => model.onBarcodeScanned(result) : undefined}
        />
        <View style={captureStyles.bar}>
          <CaptureButton title="Flash" color={state.isTorchOn ? colors.torchOn : colors.primary} onPress={model.toggleTorch} />
          <CaptureButton title="Cancelar" onPress={model.cancel} />
        </View>
      </View>
    </Modal>
  );
}

export const captureStyles = StyleSheet.create({
  notice: { flex: 1, textAlign: 'center', textAlignVertical: 'center', padding: 24, fontSize: 16, color: colors.text },
  frame: { flex: 1, backgroundColor: '#000' },
  empty: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 24,
    height: 45,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 12,
  },
  button: { height: 45, minWidth: 110, paddingHorizontal: 16, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
