// Browser version of camera.ts.
export { keepPicture, onPreviewReady, prepareBarcodeDecoder } from './web/camera';
