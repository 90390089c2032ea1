// A page that shows the capture dialogs alone, over the browser's real ports, for the
// capture journeys: the scanner's raw text, and photos handed to the photo report.
import './expoGlobals';
import { useState } from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native';
import { CaptureDialogView } from '../../src/commissioning/CaptureDialogView';
import { CaptureDialogs } from '../../src/commissioning/captureModels';
import { sharePDFPhotos } from '../../src/commissioning/photoReport';
import type { AppContext } from '../../src/app/context';
import { DEFAULT_CONFIG } from '../../src/app/buildConfig';
import { AlertHost, createPorts } from '../../src/platform/createPorts.web';

const ports = createPorts();
const ctx: AppContext = { ...ports, globals: { DEBUG: false, DEV_EMAIL: '' }, env: {}, config: DEFAULT_CONFIG };
const dialogs = new CaptureDialogs(ctx);

// Every text the scanner delivered and when (performance.now()), when it was opened, and the photos.
window.capture = { reads: [], opened: [], photos: [] };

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
      <AlertHost ports={ports} />
    </View>
  );
}

AppRegistry.registerComponent('capture', () => Harness);
AppRegistry.runApplication('capture', { rootTag: document.getElementById('root') });
