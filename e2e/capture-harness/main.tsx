// A page that shows the capture dialogs alone, over the browser's real ports, for the
// capture journeys: the scanner's raw text, and photos handed to the photo report.
import './expoGlobals';
import { useState } from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native';
import { CaptureDialogView } from '../../src/capture/CaptureDialogView';
import { CaptureDialogs } from '../../src/capture/captureModels';
import { sharePDFPhotos } from '../../src/capture/photoReport';
import type { AppContext } from '../../src/core/context';
import { DEFAULT_CONFIG } from '../../src/core/buildConfig';
import { makeAppContext } from '../../src/app/appContext';
import { colors } from '../../src/core/styles';
import { AlertHost, createPorts } from '../../src/platform/createPorts.web';
import { prepareBarcodeDecoder } from '../../src/platform/web/camera';
import { readWebFileBlob } from '../../src/platform/web/files';

const ports = createPorts();
const ctx: AppContext = makeAppContext(ports, DEFAULT_CONFIG);
const dialogs = new CaptureDialogs(ctx);

// Every text the scanner delivered and when (performance.now()), when it was opened, and the photos.
window.capture = { reads: [], opened: [], photos: [], keepAndDecode };

/**
 * An image as a phone's camera would picture it: the image and a white margin of
 * `margin` px around it filling a frame of the camera's size, a JPEG at the camera's
 * quality. Then kept as the app keeps photos, and the kept file read by the app's decoder.
 */
async function keepAndDecode(src: string, frame: { width: number; height: number }, margin: number) {
  const image = new Image();
  image.src = src;
  await image.decode();
  const zoom = Math.min(frame.width / (image.width + 2 * margin), frame.height / (image.height + 2 * margin));
  const canvas = document.createElement('canvas');
  canvas.width = frame.width;
  canvas.height = frame.height;
  const draw = canvas.getContext('2d')!;
  draw.fillStyle = '#fff';
  draw.fillRect(0, 0, frame.width, frame.height);
  draw.drawImage(image, (frame.width - image.width * zoom) / 2, (frame.height - image.height * zoom) / 2, image.width * zoom, image.height * zoom);
  const kept = await ports.pictures.keep({ uri: canvas.toDataURL('image/jpeg', 0.5), ...frame }, { maxSide: DEFAULT_CONFIG.photoMaxSide! });
  const bitmap = await createImageBitmap(await readWebFileBlob(kept.uri));
  await prepareBarcodeDecoder();
  type Detector = { detect(source: ImageBitmap): Promise<{ rawValue: string }[]> };
  const Ctor = (globalThis as unknown as { BarcodeDetector: new (o: { formats: string[] }) => Detector }).BarcodeDetector;
  const found = await new Ctor({ formats: ['qr_code', 'code_128'] }).detect(bitmap);
  return { width: bitmap.width, height: bitmap.height, texts: found.map((f) => f.rawValue) };
}

function Button({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable role="button" aria-label={title} onPress={onPress} style={{ padding: 10, margin: 4, backgroundColor: '#ddd' }}>
      <Text>{title}</Text>
    </Pressable>
  );
}

function Harness() {
  const [scanner, setScanner] = useState(false);
  const [camera, setCamera] = useState<string | undefined>();
  const [photos, setPhotos] = useState<Record<string, string | undefined>>({});
  const [done, setDone] = useState(0);
  if (scanner || camera) return <CaptureDialogView dialogs={dialogs} />;
  const report = (types: string[]) => async () => {
    await sharePDFPhotos(ctx, types.map((type) => ({ type, path: photos[type] })), { meter: 'MED0001' });
    setDone((n) => n + 1);
  };
  return (
    <View style={{ flex: 1 }}>
      <Button
        title="Ler código"
        onPress={() => {
          window.capture.opened.push(performance.now());
          dialogs.openScanner((text) => {
            window.capture.reads.push({ text, at: performance.now() });
            setScanner(false);
          });
          setScanner(true);
        }}
      />
      {(['index', 'install', 'sensor'] as const).map((type) => (
        <Button
          key={type}
          title={`Foto ${type}`}
          onPress={() => {
            dialogs.openCamera(type, (photo) => {
              window.capture.photos.push(photo);
              setPhotos((p) => ({ ...p, [photo.type]: photo.uri }));
              setCamera(undefined);
            });
            setCamera(type);
          }}
        />
      ))}
      <Button title="Relatório" onPress={report(['index', 'install', 'sensor'])} />
      <Text aria-label="Relatórios">{String(done)}</Text>
      <AlertHost ports={ports} buttonColor={colors.primary} />
    </View>
  );
}

AppRegistry.registerComponent('capture', () => Harness);
AppRegistry.runApplication('capture', { rootTag: document.getElementById('root') });
