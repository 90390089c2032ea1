/*
 * Drives the scanner and camera models directly, without rendering their views, in an in-memory
 * app whose permission answer, back button and alerts the tests control. Two helpers open a dialog
 * and record what it delivers and whether it was still visible at that moment. The tests cover
 * permission, the single delivery of a result, cancelling at awkward moments and the torch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryApp, type MemoryApp } from '../testing/memoryApp';
import type { PermissionStatus } from '../platform/ports';
import {
  BarcodeScannerModel,
  CameraModel,
  type CapturedPicture,
  type PhotoRecord,
  type PictureOptions,
  type PictureTaker,
} from './captureModels';
import type { PhotoType } from '../common/photoType';

let app: MemoryApp;
beforeEach(async () => {
  app = await createMemoryApp();
});
afterEach(() => app.close());

/**
 * Opens a scanner with the current permission answer, so a test that wants a refusal must set it
 * beforehand.
 */
async function openScanner() {
  const reads: string[] = [];
  const model = new BarcodeScannerModel(app.ctx, (text) => {
    // What the screen sees at the moment of the call.
    reads.push(text);
    // Hiding has to come before delivery on a cancel, and only a look from inside the callback can
    // tell that order. The array is declared further down, which works because the callback runs
    // only after this function has set it up.
    shownAtCall.push(model.state.modalVisible);
  });
  const shownAtCall: boolean[] = [];
  await model.open();
  return { model, reads, shownAtCall };
}

/**
 * `keep` replaces the step that stores the picture. With `ready` false the model is left waiting
 * for its preview, as when a user presses very early.
 */
async function openCamera(cameraType: PhotoType = 'index', keep?: (p: CapturedPicture) => Promise<CapturedPicture>, ready = true) {
  const photos: PhotoRecord[] = [];
  const shownAtCall: boolean[] = [];
  const model = new CameraModel(
    app.ctx,
    cameraType,
    (photo) => {
      photos.push(photo);
      shownAtCall.push(model.state.modalVisible);
    },
    keep,
  );
  await model.open();
  // No camera is passed: no press is waiting yet, so there is nothing to take a picture with.
  if (ready) model.onCameraReady(undefined);
  return { model, photos, shownAtCall };
}

/** A camera whose pictures are answered by the test. */
function fakeCamera(answer: (options: PictureOptions) => Promise<CapturedPicture | undefined>) {
  // The options of each call are recorded before the answer, so pictures that fail or never finish
  // are counted too.
  const calls: PictureOptions[] = [];
  const camera: PictureTaker = {
    takePictureAsync(options) {
      calls.push(options);
      return answer(options);
    },
  };
  return { camera, calls };
}

describe('camera permission', () => {
  it.each<[PermissionStatus | 'fails', boolean]>([
    ['granted', true],
    ['denied', false],
    ['undetermined', false],
    ['fails', false],
  ])('answer %s gives hasCameraPermission %s in both dialogs', async (answer, expected) => {
    // A rejected request must end as a refusal and not as an error out of open().
    if (answer === 'fails') app.cameraPermission.request = () => Promise.reject(new Error('no camera'));
    else app.cameraPermission.answer = answer;
    const scanner = new BarcodeScannerModel(app.ctx, () => {});
    const camera = new CameraModel(app.ctx, 'index', () => {});
    // undefined means not answered yet, which the screens show differently from a refusal.
    expect(scanner.state.hasCameraPermission).toBeUndefined();
    expect(camera.state.hasCameraPermission).toBeUndefined();
    await Promise.all([scanner.open(), camera.open()]);
    expect(scanner.state.hasCameraPermission).toBe(expected);
    expect(camera.state.hasCameraPermission).toBe(expected);
  });

  it('is asked again by every new dialog', async () => {
    await (await openScanner()).model.open();
    await openScanner();
    await openCamera();
    // Four openings but three requests: opening the same scanner a second time does not ask again.
    expect(app.cameraPermission.requests).toBe(3);
  });

  it('refused: the back button is left to the screen and nothing is delivered', async () => {
    app.cameraPermission.answer = 'denied';
    const scanner = await openScanner();
    const camera = await openCamera();
    // false means that no dialog took the press, so the screen behind handles it.
    expect(app.backButton.press()).toBe(false);
    expect(scanner.reads).toEqual([]);
    expect(camera.photos).toEqual([]);
    expect(app.alerts.shown).toEqual([]);
  });

  it('a dialog removed before the answer arrives stays silent', async () => {
    let answer: (s: PermissionStatus) => void = () => {};
    // Keeps the promise's resolver, so the test can give the answer after the dialog has been
    // removed.
    app.cameraPermission.request = () => new Promise((r) => (answer = r));
    const model = new BarcodeScannerModel(app.ctx, () => {});
    const opening = model.open();
    model.dispose();
    answer('granted');
    await opening;
    expect(model.state.hasCameraPermission).toBeUndefined();
    // The late 'granted' must not register a back button listener, as nobody would remove it again
    // after dispose.
    expect(app.backButton.listenerCount).toBe(0);
  });
});

describe('BarcodeScannerModal', () => {
  it('delivers only the first code, once, and stays shown', async () => {
    const { model, reads } = await openScanner();
    model.onBarcodeScanned({ type: 'qr', data: 'SENSOR-1' });
    model.onBarcodeScanned({ type: 'code128', data: 'METER-2' });
    model.onBarcodeScanned({ type: 'qr', data: 'SENSOR-1' });
    // The second code differs and the third repeats the first; both are dropped, so the rule is
    // one delivery and not a filter for duplicates.
    expect(reads).toEqual(['SENSOR-1']);
    expect(model.state).toMatchObject({ scanned: true, modalVisible: true });
  });

  it('delivers the text exactly as decoded', async () => {
    const { model, reads } = await openScanner();
    // Leading zeros, spaces and the line break must survive: the model neither trims nor parses.
    const text = ' 0012\r\nabc ';
    model.onBarcodeScanned({ type: 'qr', data: text });
    expect(reads).toEqual([text]);
  });

  // Both ways out share one test. The second entry ignores the model and also checks that the
  // dialog took the press.
  it.each([
    ['"Cancelar"', (m: BarcodeScannerModel) => m.cancel()],
    ['the back button', () => expect(app.backButton.press()).toBe(true)],
  ])('%s hides the dialog, then delivers the empty text; no code gets through afterwards', async (_, act) => {
    const { model, reads, shownAtCall } = await openScanner();
    act(model);
    model.onBarcodeScanned({ type: 'qr', data: 'LATE' });
    // The empty text is how the screen learns of a cancel; the late code adds nothing to it.
    expect(reads).toEqual(['']);
    expect(shownAtCall).toEqual([false]);
    // Hidden: the button belongs to the screen again.
    expect(app.backButton.press()).toBe(false);
    expect(app.alerts.shown).toEqual([]);
  });

  it('a removed dialog leaves the back button alone', async () => {
    const { model, reads } = await openScanner();
    expect(app.backButton.listenerCount).toBe(1);
    model.dispose();
    expect(app.backButton.listenerCount).toBe(0);
    // Disposed is not the same as cancelled: the screen gets neither the code nor an empty text.
    model.onBarcodeScanned({ type: 'qr', data: 'X' });
    expect(reads).toEqual([]);
  });
});

describe('CameraModal', () => {
  it('"Tirar Foto" takes a JPEG at quality 0.5 without Base64 and delivers the record with the slot type', async () => {
    const { camera, calls } = fakeCamera(async () => ({ uri: 'file:///cache/Camera/a.jpg', width: 640, height: 480 }));
    const { model, photos, shownAtCall } = await openCamera('install');
    await model.takePicture(camera);
    expect(calls).toEqual([{ quality: 0.5, base64: false, imageType: 'jpg' }]);
    expect(photos).toEqual([{ uri: 'file:///cache/Camera/a.jpg', width: 640, height: 480, type: 'install' }]);
    // The dialog is already hidden when the record arrives, so the screen may open something else
    // from the callback.
    expect(shownAtCall).toEqual([false]);
    expect(app.backButton.listenerCount).toBe(0);
  });

  it('delivers the kept picture, not the camera\'s own address', async () => {
    const { camera } = fakeCamera(async () => ({ uri: 'data:image/jpeg;base64,AAAA', base64: 'AAAA' }));
    const { model, photos } = await openCamera('sensor', async () => ({ uri: 'opfs:/documents/camera/1.jpg' }));
    await model.takePicture(camera);
    // The record is built from what `keep` returned. Neither the data address nor the Base64 text
    // of the camera's picture may remain in it.
    expect(photos).toEqual([{ uri: 'opfs:/documents/camera/1.jpg', type: 'sensor' }]);
  });

  // An unset value falls back to 1600, while 0 is a setting of its own and is passed on as 0. A
  // fallback that treated 0 as missing would fail the last row.
  it.each([
    { setting: undefined, maxSide: 1600 },
    { setting: 800, maxSide: 800 },
    { setting: 0, maxSide: 0 },
  ])('the picture is kept scaled to the build setting $setting: longer side at most $maxSide', async ({ setting, maxSide }) => {
    const { camera } = fakeCamera(async () => ({ uri: 'file:///cache/Camera/b.jpg', width: 4032, height: 3024 }));
    // Spread copies change this one setting for this model only and leave the app's own
    // configuration as it was.
    const model = new CameraModel({ ...app.ctx, config: { ...app.ctx.config, photoMaxSide: setting } }, 'index', () => {});
    await model.open();
    model.onCameraReady(undefined);
    await model.takePicture(camera);
    expect(app.pictures.options).toEqual([{ maxSide }]);
  });

  it('a failed picture reports nothing and leaves the dialog open for another try', async () => {
    let fail = true;
    const { camera } = fakeCamera(async () => {
      if (fail) throw new Error('ERR_CAMERA_NOT_READY');
      return { uri: 'file:///cache/b.jpg' };
    });
    const { model, photos } = await openCamera('index');
    // The camera's error does not reach the caller: the promise resolves, and the dialog is ready
    // for the next press.
    await model.takePicture(camera);
    expect(photos).toEqual([]);
    expect(model.state.modalVisible).toBe(true);
    expect(app.alerts.shown).toEqual([]);
    // The same camera and model go on, which shows that the failure left no busy state behind to
    // block the second try.
    fail = false;
    await model.takePicture(camera);
    expect(photos).toEqual([{ uri: 'file:///cache/b.jpg', type: 'index' }]);
  });

  it('a second press while the picture is being taken is ignored', async () => {
    let finish: (p: CapturedPicture) => void = () => {};
    const { camera, calls } = fakeCamera(() => new Promise((r) => (finish = r)));
    const { model, photos } = await openCamera('index');
    const first = model.takePicture(camera);
    // Pressed before the first has finished, with no await between, so the guard must be set
    // synchronously in the first call.
    const second = model.takePicture(camera);
    finish({ uri: 'file:///cache/c.jpg' });
    await Promise.all([first, second]);
    expect(calls).toHaveLength(1);
    expect(photos).toHaveLength(1);
  });

  it('a press before the preview has a frame is kept: busy until then, then one picture', async () => {
    const { camera, calls } = fakeCamera(async () => ({ uri: 'file:///cache/quick.jpg' }));
    const { model, photos } = await openCamera('sensor', undefined, false);
    // Returns without a picture, as no frame is there yet; the press is only remembered. The
    // second press adds nothing to it.
    await model.takePicture(camera);
    await model.takePicture(camera);
    expect(model.state).toMatchObject({ cameraReady: false, shooting: true, modalVisible: true });
    expect(calls).toHaveLength(0);
    model.onCameraReady(camera);
    // onCameraReady is not awaited, so one turn of the event loop lets the picture it started be
    // taken, kept and delivered.
    await new Promise<void>((r) => setImmediate(r));
    expect(calls).toHaveLength(1);
    expect(photos).toEqual([{ uri: 'file:///cache/quick.jpg', type: 'sensor' }]);
    expect(model.state.shooting).toBe(false);
  });

  it('a press kept for the preview is dropped by a cancel', async () => {
    const { camera, calls } = fakeCamera(async () => ({ uri: 'file:///cache/never.jpg' }));
    const { model, photos } = await openCamera('index', undefined, false);
    await model.takePicture(camera);
    model.cancel();
    model.onCameraReady(camera);
    // The same wait as above, so that a picture wrongly started would have time to show up in
    // `calls`.
    await new Promise<void>((r) => setImmediate(r));
    expect(calls).toHaveLength(0);
    // What arrives is the cancel's record, with the type and no uri.
    expect(photos).toEqual([{ type: 'index' }]);
  });

  it('"Cancelar" hides the dialog and delivers a record with only the type', async () => {
    const { model, photos, shownAtCall } = await openCamera('install');
    model.cancel();
    // The second cancel finds the dialog closed and delivers nothing more.
    model.cancel();
    expect(photos).toEqual([{ type: 'install' }]);
    expect(shownAtCall).toEqual([false]);
    expect(app.alerts.shown).toEqual([]);
  });

  it('the back button cancels and raises "Modal has been closed." with the default button', async () => {
    const { photos } = await openCamera('sensor');
    expect(app.backButton.press()).toBe(true);
    expect(photos).toEqual([{ type: 'sensor' }]);
    // Unlike the Cancelar button, which raises no alert, the back button does. The record has been
    // delivered all the same, without waiting for the alert's OK.
    expect(app.alerts.shown).toEqual([
      { title: 'Modal has been closed.', message: undefined, buttons: [{ text: 'OK' }], cancelable: false, open: true },
    ]);
    // The listener is gone after the first press, so the second goes to the screen and raises no
    // further alert.
    expect(app.backButton.press()).toBe(false);
    expect(app.alerts.shown).toHaveLength(1);
  });

  it('a cancel while the picture is being taken wins; the late picture is dropped', async () => {
    let finish: (p: CapturedPicture) => void = () => {};
    const { camera } = fakeCamera(() => new Promise((r) => (finish = r)));
    const { model, photos } = await openCamera('index');
    const taking = model.takePicture(camera);
    model.cancel();
    // The camera answers only after the cancel. The model has to check again once the picture
    // arrives, or the screen would get two records.
    finish({ uri: 'file:///cache/late.jpg' });
    await taking;
    expect(photos).toEqual([{ type: 'index' }]);
  });
});

// Both models go through the same steps, so the rows only say how to open one. The casts give the
// two functions a common type.
it.each([
  ['scanner', async () => (await openScanner()).model as BarcodeScannerModel | CameraModel],
  ['camera', async () => (await openCamera()).model as BarcodeScannerModel | CameraModel],
])('%s: "Flash" toggles the torch, and the next opening starts with it off', async (_, open) => {
  const first = await open();
  expect(first.state.isTorchOn).toBe(false);
  first.toggleTorch();
  expect(first.state.isTorchOn).toBe(true);
  // Off again and on again, so the torch is lit when the dialog is removed; otherwise the last
  // check would prove nothing.
  first.toggleTorch();
  first.toggleTorch();
  expect(first.state.isTorchOn).toBe(true);
  first.dispose();
  const next = await open();
  expect(next.state.isTorchOn).toBe(false);
});
