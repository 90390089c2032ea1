/*
 * Shows the camera with its buttons and leaves taking, keeping and delivering the picture to the
 * model. The view's part is to tell the model when a picture can be taken, which needs two
 * signals, and to lend it the camera. Without permission the camera is never mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { CameraView } from 'expo-camera';
import { colors } from '../core/styles';
import { useModel } from '../core/useModel';
import { onPreviewReady } from '../platform/camera';
import { CaptureButton, captureStyles, NoCameraAccess } from './captureParts';
import type { CameraModel, PictureTaker } from './captureModels';

/** The camera; its model is created, opened and disposed by the screen that shows it. */
export function CameraDialog({ model }: { model: CameraModel }) {
  const state = useModel(model);
  const camera = useRef<CameraView>(null);
  // Ready when the camera has started and (in the browser) its preview shows a frame.
  const [started, setStarted] = useState(false);
  const [framed, setFramed] = useState(false);
  const preview = useRef<View>(null);
  const granted = state.hasCameraPermission === true;
  // Tied to `granted` because the preview view exists only once permission is given; on the first
  // renders its ref is still null.
  useEffect(() => (granted ? onPreviewReady(preview.current, () => setFramed(true)) : undefined), [granted]);
  // The two signals can come in either order, so the model is told from an effect that waits for
  // both. The camera goes along because the model may hold a press made earlier, which it carries
  // out now.
  useEffect(() => {
    if (started && framed) model.onCameraReady(camera.current as PictureTaker | null);
  }, [started, framed, model]);

  // These returns stand after all the hooks, which React needs to be called in the same order on
  // every render.
  if (state.hasCameraPermission === undefined) return <View style={captureStyles.empty} />;
  if (!state.hasCameraPermission) return <NoCameraAccess onCancel={model.cancel} />;
  return (
    <Modal animationType="fade" transparent={false} visible={state.modalVisible} onRequestClose={model.backPress} accessibilityLabel="Câmera">
      <View ref={preview} style={captureStyles.frame}>
        <CameraView
          ref={camera}
          style={StyleSheet.absoluteFill}
          facing={state.facing}
          ratio="1:1"
          enableTorch={state.isTorchOn}
          onCameraReady={() => setStarted(true)}
        />
        <View style={captureStyles.bar}>
          <CaptureButton
            title="Tirar Foto"
            busy={state.shooting}
            onPress={() => void model.takePicture(camera.current as PictureTaker | null)}
          />
          <CaptureButton title="Flash" color={state.isTorchOn ? colors.torchOn : colors.signalBlue} onPress={model.toggleTorch} />
          <CaptureButton title="Cancelar" onPress={model.cancel} />
        </View>
      </View>
    </Modal>
  );
}
