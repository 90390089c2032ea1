import { useRef } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { CameraView } from 'expo-camera';
import type { AppContext } from '../app/context';
import { colors } from '../app/styles';
import { useModel } from '../app/useModel';
import { keepPicture } from '../platform/camera';
import { CaptureButton, captureStyles, useDialogModel, useLatest } from './BarcodeScannerModal';
import { CameraModel, type PhotoRecord, type PictureTaker } from './captureModels';

export interface CameraModalProps {
  ctx: AppContext;
  /** The slot the photo is for ('index', 'install', 'sensor'); copied into the record's `type`. */
  cameraType: 'index' | 'install' | 'sensor' | (string & {});
  onPhoto: (photo: PhotoRecord) => void;
}

export function CameraModal({ ctx, cameraType, onPhoto }: CameraModalProps) {
  const deliver = useLatest(onPhoto);
  const model = useDialogModel(() => new CameraModel(ctx, cameraType, (photo) => deliver.current(photo), keepPicture));
  return model ? <CameraDialogView model={model} /> : <View style={captureStyles.empty} />;
}

function CameraDialogView({ model }: { model: CameraModel }) {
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
