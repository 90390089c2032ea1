/*
 * Shows the camera preview and hands the codes it reads to the model, which holds the permission,
 * torch and visibility state. Scanning begins only when the decoder is set up and the preview is
 * ready, and stops after the first code. Until permission is answered a notice takes the dialog's
 * place, and a refusal shows a way out.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { colors } from '../core/styles';
import { useModel } from '../core/useModel';
import { onPreviewReady, prepareBarcodeDecoder } from '../platform/camera';
import type { BarcodeScannerModel } from './captureModels';
import { CaptureButton, captureStyles, NoCameraAccess } from './captureParts';

/**
 * Kept outside the component so that each render passes the same object and the camera sees no
 * change of settings.
 */
const BARCODE_SETTINGS = { barcodeTypes: ['qr' as const, 'code128' as const] };

/** The scanner; its model is created, opened and disposed by the screen that shows it. */
export function BarcodeScannerDialog({ model }: { model: BarcodeScannerModel }) {
  const state = useModel(model);
  // The decoder must be set up before the preview creates its detector.
  const [decoderReady, setDecoderReady] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so a decoder that finishes late does not set state on a removed dialog.
    let live = true;
    // A failed preparation is swallowed and still counts as ready; otherwise scanning would stay
    // off for good.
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
  // Runs again when permission arrives: before that the preview is not rendered and its ref is
  // null.
  useEffect(() => (granted ? onPreviewReady(preview.current, () => setPreviewReady(true)) : undefined), [granted]);

  if (state.hasCameraPermission === undefined) {
    return <Text style={captureStyles.notice}>Requesting for camera permission</Text>;
  }
  if (!state.hasCameraPermission) {
    return <NoCameraAccess onCancel={model.cancel} />;
  }
  // While this is false the camera gets no handler at all, so codes seen too early or after the
  // first are not passed on.
  const scanning = decoderReady && previewReady && !state.scanned;
  return (
    <Modal animationType="fade" transparent={false} visible={state.modalVisible} onRequestClose={model.backPress} accessibilityLabel="Leitor de código">
      <View ref={preview} style={captureStyles.frame}>
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={state.isTorchOn}
          barcodeScannerSettings={BARCODE_SETTINGS}
          onBarcodeScanned={scanning ? (result: BarcodeScanningResult) => model.onBarcodeScanned(result) : undefined}
        />
        <View style={captureStyles.bar}>
          <CaptureButton title="Flash" color={state.isTorchOn ? colors.torchOn : colors.signalBlue} onPress={model.toggleTorch} />
          <CaptureButton title="Cancelar" onPress={model.cancel} />
        </View>
      </View>
    </Modal>
  );
}
