import { useRef } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { CameraView } from 'expo-camera';
import { colors } from '../app/styles';
import { useModel } from '../app/useModel';
import { CaptureButton, captureStyles } from './captureParts';
import type { CameraModel, PictureTaker } from './captureModels';

/** The camera; its model is created, opened and disposed by the screen that shows it. */
export function CameraDialog({ model }: { model: CameraModel }) {
  const state = useModel(model);
  const camera = useRef<CameraView>(null);

  if (state.hasCameraPermission === undefined) return <View style={captureStyles.empty} />;
  if (!state.hasCameraPermission) return <Text style={captureStyles.notice}>No access to camera</Text>;
  return (
    <Modal animationType="fade" transparent={false} visible={state.modalVisible} onRequestClose={model.backPress}>
      <View style={captureStyles.frame}>
        <CameraView ref={camera} style={StyleSheet.absoluteFill} facing={state.facing} ratio="1:1" enableTorch={state.isTorchOn} />
        <View style={captureStyles.bar}>
          <CaptureButton title="Tirar Foto" onPress={() => void model.takePicture(camera.current as PictureTaker | null)} />
          <CaptureButton title="Flash" color={state.isTorchOn ? colors.torchOn : colors.primary} onPress={model.toggleTorch} />
          <CaptureButton title="Cancelar" onPress={model.cancel} />
        </View>
      </View>
    </Modal>
  );
}
