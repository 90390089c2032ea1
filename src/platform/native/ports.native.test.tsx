// The phone's ports at the Expo-module boundary: each module replaced by a stand-in that
// answers as the module does on Android, React Native's own Alert and BackHandler over
// their native modules.
/// <reference types="jest" />
import { AppState, DeviceEventEmitter } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type {
  FakeCameraPermission,
  FakeDialogManager,
  FakeImageManipulator,
  FakeLegacyFileSystem,
  FakeLocation,
  FakeNetwork,
  FakePrint,
  FakeSecureStore,
  FakeSharing,
} from '../../testing/native/expoFakes';
import { KEYS } from '../../core/keys';
import { FileDriver } from '../../store';
import { createNativeFiles } from './files';
import { nativeCameraPermission, nativeLocation, nativePrinter, nativeSharing } from './devices';
import { nativePictures, onPreviewReady } from './camera';
import { nativeAlerts, nativeBackButton, nativeKeyValue } from './ports';
import { createNativeConnectivity, nativeForeground } from './connectivity';
import { createPorts } from '../createPorts';
import { MenuModel } from '../../account/MenuModel';
import { createMemoryApp } from '../../testing/memoryApp';

jest.mock('expo-file-system/legacy', () => new (jest.requireActual<typeof import('../../testing/native/expoFakes')>('../../testing/native/expoFakes').FakeLegacyFileSystem)());
jest.mock('expo-location', () => new (jest.requireActual<typeof import('../../testing/native/expoFakes')>('../../testing/native/expoFakes').FakeLocation)());
jest.mock('expo-camera', () => ({ Camera: new (jest.requireActual<typeof import('../../testing/native/expoFakes')>('../../testing/native/expoFakes').FakeCameraPermission)() }));
jest.mock('expo-print', () => new (jest.requireActual<typeof import('../../testing/native/expoFakes')>('../../testing/native/expoFakes').FakePrint)());
jest.mock('expo-sharing', () => new (jest.requireActual<typeof import('../../testing/native/expoFakes')>('../../testing/native/expoFakes').FakeSharing)());
jest.mock('expo-secure-store', () => new (jest.requireActual<typeof import('../../testing/native/expoFakes')>('../../testing/native/expoFakes').FakeSecureStore)());
jest.mock('expo-image-manipulator', () => new (jest.requireActual<typeof import('../../testing/native/expoFakes')>('../../testing/native/expoFakes').FakeImageManipulator)());
jest.mock('expo-network', () => new (jest.requireActual<typeof import('../../testing/native/expoFakes')>('../../testing/native/expoFakes').FakeNetwork)());
jest.mock('@react-native-async-storage/async-storage', () => jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default: new (jest.requireActual<typeof import('../../testing/native/expoFakes')>('../../testing/native/expoFakes').FakeDialogManager)(),
}));
jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: jest.fn() },
}));

const fs = jest.requireMock<FakeLegacyFileSystem>('expo-file-system/legacy');
const location = jest.requireMock<FakeLocation>('expo-location');
const camera = jest.requireMock<{ Camera: FakeCameraPermission }>('expo-camera').Camera;
const print = jest.requireMock<FakePrint>('expo-print');
const sharing = jest.requireMock<FakeSharing>('expo-sharing');
const secure = jest.requireMock<FakeSecureStore>('expo-secure-store');
const network = jest.requireMock<FakeNetwork>('expo-network');
const manipulator = jest.requireMock<FakeImageManipulator>('expo-image-manipulator');
const dialogs = jest.requireMock<{ default: FakeDialogManager }>('react-native/Libraries/NativeModules/specs/NativeDialogManagerAndroid').default;
const systemBack = jest.requireMock<{ default: { invokeDefaultBackPressHandler: jest.Mock } }>(
  'react-native/Libraries/NativeModules/specs/NativeDeviceEventManager',
).default.invokeDefaultBackPressHandler;

const DOCS = fs.documentDirectory;
/** The bytes of a JPEG's start: not text in any encoding. */
const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x80, 0x9f, 0xc3, 0x28, 0xff, 0xd9]);

describe('files', () => {
  const files = createNativeFiles();
  beforeEach(() => {
    fs.disk.clear();
    fs.refuseExistingTarget = false;
  });

  it('lives in the app\'s document directory', () => {
    expect(files.documentDirectory).toBe('file:///data/user/0/br.com.tessivar.field/files/');
  });

  it.each([
    { target: 'absent', move: 'renames' },
    { target: 'present', move: 'renames' },
    { target: 'present', move: 'refuses an existing target' },
  ])('a temporary copy moved over the file ($target; the move $move) leaves the new text alone', async ({ target, move }) => {
    const path = `${DOCS}store.json`;
    if (target === 'present') await files.writeText(path, '{"old":true}');
    fs.refuseExistingTarget = move !== 'renames';
    await files.writeText(`${path}.tmp`, '{"nova":"ação"}');
    await files.move(`${path}.tmp`, path);
    expect(await files.readText(path)).toBe('{"nova":"ação"}');
    expect(await files.exists(`${path}.tmp`)).toBe(false);
    expect(await files.size(path)).toBe(Buffer.byteLength('{"nova":"ação"}'));
  });

  it('a move from a file that is not there fails and leaves the target as it was', async () => {
    const path = `${DOCS}store.json`;
    await files.writeText(path, 'kept');
    await expect(files.move(`${DOCS}missing.tmp`, path)).rejects.toThrow();
    expect(await files.readText(path)).toBe('kept');
  });

  it('a missing file: not there, no size, its read fails, its delete does nothing', async () => {
    const path = `${DOCS}missing.json`;
    expect(await files.exists(path)).toBe(false);
    expect(await files.size(path)).toBeUndefined();
    await expect(files.readText(path)).rejects.toThrow();
    await expect(files.delete(path)).resolves.toBeUndefined();
  });

  it('a delete removes the file', async () => {
    await files.writeText(`${DOCS}a.json`, 'x');
    await files.delete(`${DOCS}a.json`);
    expect(await files.exists(`${DOCS}a.json`)).toBe(false);
  });

  it('reads a picture\'s bytes as Base64, byte for byte', async () => {
    const uri = 'file:///data/user/0/br.com.tessivar.field/cache/Camera/1.jpg';
    fs.disk.set(uri, JPEG_BYTES);
    expect(await files.readBase64(uri)).toBe(JPEG_BYTES.toString('base64'));
  });

  it('the store written twice over them reads back the second document', async () => {
    const driver = new FileDriver('tessivarDBv1.json', { files, defaultValue: {} });
    await driver.write({ productActivations: [{ _id: '1' }] });
    await driver.write({ productActivations: [{ _id: '1' }, { _id: '2' }] });
    expect(await new FileDriver('tessivarDBv1.json', { files, defaultValue: {} }).read()).toEqual({ productActivations: [{ _id: '1' }, { _id: '2' }] });
    expect([...fs.disk.keys()]).toEqual([`${DOCS}tessivarDBv1.json`]);
  });
});

describe('devices', () => {
  beforeEach(() => {
    location.permission = 'undetermined';
    location.position = { latitude: -23.5505, longitude: -46.6333 };
    camera.permission = 'undetermined';
  });

  it.each(['granted', 'denied', 'undetermined'] as const)('a camera and a location permission answered %s', async (answer) => {
    camera.answer = answer;
    location.answer = answer;
    expect(await nativeCameraPermission.request()).toBe(answer);
    expect(await nativeLocation.requestForegroundPermission()).toBe(answer);
  });

  it('gives the position\'s latitude and longitude alone', async () => {
    location.permission = 'granted';
    expect(await nativeLocation.getCurrentPosition()).toEqual({ latitude: -23.5505, longitude: -46.6333 });
  });

  it.each([
    ['a position that times out', new Error('Location request timed out.')],
    ['no current position', new Error('Current location is unavailable. Make sure that location services are enabled')],
  ])('%s fails the request', async (_case, failure) => {
    location.permission = 'granted';
    location.position = failure;
    await expect(nativeLocation.getCurrentPosition()).rejects.toBe(failure);
  });

  it('prints the page to a PDF file and shares it as a PDF under the report\'s name', async () => {
    const printed = await nativePrinter.printToFile('<p>Fotos</p>');
    expect(print.printed).toEqual([{ html: '<p>Fotos</p>' }]);
    await nativeSharing.share(printed.uri!, { mimeType: 'application/pdf', filename: 'relatorio.pdf' });
    expect(sharing.shared).toEqual([{ url: printed.uri, options: { mimeType: 'application/pdf', dialogTitle: 'relatorio.pdf' } }]);
  });

  it('a print that fails, or a phone that cannot share, fails the call', async () => {
    print.failure = new Error('Print failed');
    await expect(nativePrinter.printToFile('<p/>')).rejects.toThrow('Print failed');
    print.failure = undefined;
    sharing.available = false;
    await expect(nativeSharing.share('file:///x.pdf', { mimeType: 'application/pdf', filename: 'x.pdf' })).rejects.toThrow();
    sharing.available = true;
  });
});

describe('camera', () => {
  beforeEach(() => {
    manipulator.sizes.clear();
    manipulator.saved.length = 0;
  });

  it.each([
    { camera: { width: 4000, height: 3000 }, maxSide: 1600, kept: { width: 1600, height: 1200 } },
    { camera: { width: 3000, height: 4000 }, maxSide: 1600, kept: { width: 1200, height: 1600 } },
    { camera: { width: 1200, height: 900 }, maxSide: 1600, kept: undefined },
    { camera: { width: 4000, height: 3000 }, maxSide: 0, kept: undefined },
    { camera: {}, maxSide: 1600, kept: { width: 1600, height: 1200 } },
  ])('a picture of $camera, longer side up to $maxSide: kept as $kept', async ({ camera: size, maxSide, kept }) => {
    const uri = 'file:///data/user/0/br.com.tessivar.field/cache/Camera/shot.jpg';
    manipulator.sizes.set(uri, { width: 4000, height: 3000, ...size });
    const picture = { uri, ...size, base64: 'AAAA', exif: { Orientation: 1 } };
    const result = await nativePictures.keep(picture, { maxSide });
    if (kept) {
      expect(result).toEqual({ uri: manipulator.saved[0]!.uri, ...kept });
      expect(manipulator.saved).toEqual([expect.objectContaining({ options: { compress: 0.5, format: 'jpeg', base64: false } })]);
    } else {
      expect(result).toBe(picture);
      expect(manipulator.saved).toEqual([]);
    }
    expect(manipulator.unreleased).toBe(0);
  });

  it('the scanner is ready once, after the call returns, and never once cancelled', async () => {
    const ready = jest.fn();
    onPreviewReady(null, ready);
    expect(ready).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(ready).toHaveBeenCalledTimes(1);
    const late = jest.fn();
    onPreviewReady(null, late)();
    await Promise.resolve();
    expect(late).not.toHaveBeenCalled();
  });
});

describe('alerts', () => {
  it.each([
    { buttons: undefined, shown: ['OK'], press: 'OK', pressed: undefined },
    { buttons: [], shown: ['OK'], press: 'OK', pressed: undefined },
    { buttons: ['Sim', 'Não'], shown: ['Sim', 'Não'], press: 'Sim', pressed: 'Sim' },
    { buttons: ['Sim', 'Não'], shown: ['Sim', 'Não'], press: 'Não', pressed: 'Não' },
    { buttons: ['Tentar', 'Trabalhar offline', 'OK'], shown: ['Tentar', 'Trabalhar offline', 'OK'], press: 'Trabalhar offline', pressed: 'Trabalhar offline' },
  ])('buttons $buttons: Android shows $shown; "$press" runs its own action', ({ buttons, shown, press, pressed }) => {
    const ran: string[] = [];
    nativeAlerts.alert('Atenção', 'Mensagem', buttons?.map((text) => ({ text, onPress: () => ran.push(text) })));
    expect(dialogs.shown.at(-1)!.config).toMatchObject({ title: 'Atenção', message: 'Mensagem', cancelable: false });
    expect(dialogs.buttons).toEqual(shown);
    dialogs.press(press);
    expect(ran).toEqual(pressed ? [pressed] : []);
  });

  it.each([
    { options: undefined, dismissable: false },
    { options: { cancelable: false }, dismissable: false },
    { options: { cancelable: true }, dismissable: true },
  ])('with $options a tap outside closes it: $dismissable, and runs no button', ({ options, dismissable }) => {
    const ran = jest.fn();
    nativeAlerts.alert('Atenção', undefined, [{ text: 'OK', onPress: ran }], options);
    expect(dialogs.dismiss()).toBe(dismissable);
    expect(ran).not.toHaveBeenCalled();
  });
});

describe('the hardware back button', () => {
  const back = () => DeviceEventEmitter.emit('hardwareBackPress');
  beforeEach(() => {
    systemBack.mockClear();
  });

  it('a listener that consumes the press keeps it from the system until it is removed', () => {
    const consumer = jest.fn(() => true);
    const subscription = nativeBackButton.addEventListener(consumer);
    back();
    expect([consumer.mock.calls.length, systemBack.mock.calls.length]).toEqual([1, 0]);
    subscription.remove();
    back();
    expect([consumer.mock.calls.length, systemBack.mock.calls.length]).toEqual([1, 1]);
  });

  it('the newest listener hears first; one that passes the press on leaves it to the one below', () => {
    const heard: string[] = [];
    const below = nativeBackButton.addEventListener(() => (heard.push('below'), true));
    const above = nativeBackButton.addEventListener(() => (heard.push('above'), false));
    back();
    expect(heard).toEqual(['above', 'below']);
    expect(systemBack).not.toHaveBeenCalled();
    above.remove();
    below.remove();
  });

  it('the menu\'s listener consumes every press while the menu is open, and none after it closes', async () => {
    const app = await createMemoryApp({ http: { request: () => Promise.reject(new Error('No network')) } });
    const navigation = { goTo: jest.fn(), goBack: jest.fn(), resetToLogin: jest.fn() };
    const menu = new MenuModel({ ...app.ctx, backButton: nativeBackButton, navigation, params: undefined });
    const opening = menu.open();
    back();
    back();
    expect(systemBack).not.toHaveBeenCalled();
    await opening;
    menu.close();
    back();
    expect(systemBack).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
    await app.close();
  });
});

describe('the key-value store', () => {
  beforeEach(async () => {
    secure.items.clear();
    await AsyncStorage.clear();
  });

  it.each([
    { key: KEYS.token, store: 'secure' },
    { key: KEYS.application, store: 'plain' },
    { key: KEYS.developerMode, store: 'plain' },
    { key: KEYS.debug, store: 'plain' },
  ])('$key is kept in the $store store, and read back from it', async ({ key, store }) => {
    await nativeKeyValue.setItem(key, 'value-1');
    const plain = await AsyncStorage.getAllKeys();
    expect(store === 'secure' ? [[...secure.items], plain] : [[...secure.items], plain]).toEqual(
      store === 'secure' ? [[[key, 'value-1']], []] : [[], [key]],
    );
    await expect(nativeKeyValue.getItem(key)).resolves.toBe('value-1');
  });

  it('a key never set reads as null in either store', async () => {
    await expect(nativeKeyValue.getItem(KEYS.token)).resolves.toBeNull();
    await expect(nativeKeyValue.getItem(KEYS.application)).resolves.toBeNull();
  });
});

describe('the connection state', () => {
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

  it.each([
    { name: 'Wi-Fi with the internet', state: { type: 'WIFI', isConnected: true, isInternetReachable: true }, connected: true },
    { name: 'connected, reachability not yet known', state: { type: 'CELLULAR', isConnected: true, isInternetReachable: null }, connected: true },
    { name: 'connected to a network without the internet', state: { type: 'WIFI', isConnected: true, isInternetReachable: false }, connected: false },
    { name: 'no network', state: { type: 'NONE', isConnected: false, isInternetReachable: false }, connected: false },
  ])('read at start: $name', async ({ state, connected }) => {
    network.state = state;
    const port = createNativeConnectivity();
    await settle();
    expect(port.isConnected()).toBe(connected);
  });

  it('tells a listener each change once, and nothing after it is removed', async () => {
    network.state = { type: 'WIFI', isConnected: true, isInternetReachable: true };
    const port = createNativeConnectivity();
    await settle();
    const heard: boolean[] = [];
    const subscription = port.subscribe((connected) => heard.push(connected));
    network.report({ type: 'NONE', isConnected: false, isInternetReachable: false });
    network.report({ type: 'NONE', isConnected: false, isInternetReachable: false });
    network.report({ type: 'CELLULAR', isConnected: true, isInternetReachable: true });
    subscription.remove();
    network.report({ type: 'NONE', isConnected: false, isInternetReachable: false });
    expect(heard).toEqual([false, true]);
    expect(port.isConnected()).toBe(false);
  });

  it('the return to the foreground is heard once per return, not while the app stays active', () => {
    // The preset's AppState records its listeners: the test plays the system's changes into the one the port adds.
    const addListener = jest.mocked(AppState.addEventListener);
    addListener.mockClear();
    let returns = 0;
    const subscription = nativeForeground.subscribe(() => returns++);
    expect(addListener).toHaveBeenCalledTimes(1);
    const [type, onChange] = addListener.mock.calls[0]!;
    expect(type).toBe('change');
    for (const state of ['background', 'active', 'active', 'inactive', 'background', 'active'] as const) onChange(state);
    expect(returns).toBe(2);
    subscription.remove();
    expect(jest.mocked(addListener.mock.results[0]!.value as { remove: () => void }).remove).toHaveBeenCalled();
  });
});

describe('createPorts', () => {
  it('wires the phone\'s ports', async () => {
    const ports = createPorts();
    expect(ports.files.documentDirectory).toBe(DOCS);
    expect([ports.alerts, ports.backButton, ports.keyValue, ports.cameraPermission, ports.location, ports.printer, ports.sharing, ports.pictures]).toEqual([
      nativeAlerts,
      nativeBackButton,
      nativeKeyValue,
      nativeCameraPermission,
      nativeLocation,
      nativePrinter,
      nativeSharing,
      nativePictures,
    ]);
    expect(ports.foreground).toBe(nativeForeground);
    expect(ports.connectivity.isConnected()).toBe(true);
    await ports.keyValue.setItem(KEYS.token, 't');
    expect(secure.items.get(KEYS.token)).toBe('t');
  });
});
